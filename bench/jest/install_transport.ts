// Runs before each bench file loads the app, so that every request goes through
// XMLHttpRequest, as on a phone.
import { installFakeXhr } from '../support/fake_transport';

installFakeXhr();
