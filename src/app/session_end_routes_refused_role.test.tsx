import { describeSessionEnd } from '../../test/kits/session_end_table';

// The bundled settings file is an asset Metro resolves; the test sets its values itself.
jest.mock('@/core/config/settings_file', () => ({ readSettingsFile: async () => '' }));

describe('after a session ends, every driver route shows the login page', () => {
  describeSessionEnd('refused role');
});
