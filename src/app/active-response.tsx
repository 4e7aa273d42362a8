export { ActiveResponseScreen as default } from '../features/response/active_response_screen';
