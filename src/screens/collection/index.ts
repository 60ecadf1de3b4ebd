export { CollectionScreen as default } from './CollectionScreen';
