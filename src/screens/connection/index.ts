export { ConnectionScreen as default } from './ConnectionScreen';
export { type Derivation, deriveApiUrl } from './model';
