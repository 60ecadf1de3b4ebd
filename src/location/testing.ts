export { resetGeocoderForTests } from './geocode';
