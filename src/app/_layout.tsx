export { BrastelVolunteerApp as default } from '../main/brastel_volunteer_app';
