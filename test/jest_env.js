// Runs before the test framework: make axios take its XHR adapter against real
// local servers, as it does on a phone.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
const { XMLHttpRequest } = require('xmlhttprequest-ssl');
global.XMLHttpRequest = XMLHttpRequest;
