export { TransactionsScreen as default } from './TransactionsScreen';
