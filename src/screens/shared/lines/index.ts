export { BasketLineSheet, type BasketLineSheetProps } from './BasketLineSheet';
export { BasketRow, type BasketRowProps } from './BasketRow';
export { BasketRows, GeneralDiscountField } from './BasketRows';
export { LineCart, type LineCartProps } from './LineCart';
export { FIXED_PRICE_TEXT, LineSheet, type LineSheetProps } from './LineSheet';
export { CATALOG_UNREADABLE, type ProductCaption, ProductList, type ProductListProps } from './ProductList';
