// Runs before each bench file loads the app: axios takes its XHR adapter (as on a phone) only
// when XMLHttpRequest exists while it loads.
import { installFakeXhr } from '../support/fake_transport';

installFakeXhr();
