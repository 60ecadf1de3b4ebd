export { ConnectionScreen as default } from './ConnectionScreen';
export {
  type ConnectOutcome,
  connect,
  type Derivation,
  deriveApiUrl,
  HEALTH_CHECK_TIMEOUT_MS,
} from './model';
