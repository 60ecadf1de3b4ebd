export { CurrentEditScreen as default } from './CurrentEditScreen';
