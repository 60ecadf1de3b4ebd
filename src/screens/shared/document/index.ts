export {
  DocumentBasket,
  type DocumentBasketProps,
  DocumentCatalog,
  type DocumentCatalogProps,
  DocumentLineSheet,
} from './DocumentParts';
export {
  basketOfStored,
  type DocumentOpening,
  type DocumentWrite,
  EDIT_UNAVAILABLE_MESSAGE,
  noteOrNull,
  openDocument,
  refusedUnpriced,
  type SaveResult,
  type WriteDeps,
  writeDocument,
} from './model';
export {
  type DocumentOpeningOptions,
  type Loaded,
  type OpenedDocument,
  useDocumentOpening,
} from './useDocumentOpening';
