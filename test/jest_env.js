// Runs before the test framework: make axios take its XHR adapter against real
// local servers, as it does on a phone (jest.config.js turns expo's fetch off).
const { XMLHttpRequest } = require('xmlhttprequest-ssl');
global.XMLHttpRequest = XMLHttpRequest;
