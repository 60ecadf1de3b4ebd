/*
 * Lists the products stored on the device and narrows them by typed text or a scanned barcode. The
 * read depends on lastSyncAt, so a finished sync brings in a fresh list; a search built from that
 * list gives the rows, and productListView picks what to show in their place when there are none.
 * A scan either opens the product page or puts the unknown code into the search field with a note.
 */
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import {
  createProductSearch,
  listProducts,
  lookupByBarcode,
  type ProductListItem,
  scanBarcode,
} from '../../catalog';
import { FieldDocumentKind as K } from '../../core';
import { PERM, usePermissionStore } from '../../stores';
import { useSyncStore } from '../../sync';
import {
  AppHeader,
  Btn,
  Card,
  EmptyState,
  FLING_RANGE,
  Icon,
  Screen,
  TextInput,
  VirtualList,
} from '../../ui';
import { FieldWithActions } from '../shared';
import { ReadView, readSubtitle, useRead } from '../shared/reading';
import {
  PRODUCT_SEARCH_PLACEHOLDER,
  PRODUCTS_UNREADABLE,
  productCaption,
  productListView,
  scanOutcome,
  UNKNOWN_BARCODE_TAIL,
} from './model';

// Every card takes the height of one with a two-line name, so the long list can skip the rows out of view.
const PRODUCT_ROW_HEIGHT = 92;

/**
 * Takes the full height of its row, so a short name does not leave a smaller card than a long one.
 */
function ProductCard({ product, onOpen }: { product: ProductListItem; onOpen: () => void }) {
  return (
    <Card pad={0} onClick={onOpen} style={{ height: '100%' }}>
      <div className="zv-row">
        <span className="zv-initial" aria-hidden="true">
          <Icon name="box" size={20} />
        </span>
        <div className="zv-row__main">
          <div className="zv-row__title">{product.name}</div>
          <div className="zv-row__sub">{productCaption(product)}</div>
        </div>
      </div>
    </Card>
  );
}

export function ProductsScreen() {
  const navigate = useNavigate();
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const runCycle = useSyncStore((s) => s.runCycle);
  // Asked inside the selector, so a permission change while the list is open also updates the
  // "Yeni Ürün" button.
  const canCreate = usePermissionStore((s) => s.canDocument(K.ProductCard, 'create', PERM.productsCreate));
  const [query, setQuery] = useState('');
  const [unknownBarcode, setUnknownBarcode] = useState<string | null>(null);
  const reading = useRead(listProducts, [lastSyncAt], { failure: PRODUCTS_UNREADABLE });
  // Null until a read has succeeded, which lets productListView tell a list not read yet from a
  // catalogue without products.
  const products = reading.read.state === 'loaded' ? reading.read.value : null;

  // Built once per loaded list; a keystroke only runs the next memo. The dependency is `products`
  // and not the fallback array, which would be new on each render.
  const search = useMemo(() => createProductSearch(products ?? []), [products]);
  const shown = useMemo(() => search(query), [search, query]);
  const view = productListView(products, shown);
  // Keeps its identity as long as `navigate` does, and renderRow below relies on that.
  const open = useCallback((id: string) => navigate(withQuery('/urun', { id })), [navigate]);
  // The same function while the screen stays, so a render of the screen alone renders no row again.
  const renderRow = useCallback(
    (p: ProductListItem) => <ProductCard product={p} onOpen={() => open(p.id)} />,
    [open],
  );

  // Opens a known product directly and clears an older note. Any outcome other than the two
  // handled here leaves the query and the note as they were.
  const scan = async () => {
    const outcome = await scanOutcome(await scanBarcode(), lookupByBarcode);
    if (outcome.kind === 'open') {
      setUnknownBarcode(null);
      open(outcome.productId);
    } else if (outcome.kind === 'unknown') {
      // Setting the query from code does not run the field's onChange, which would clear the note
      // set on the next line.
      setQuery(outcome.barcode);
      setUnknownBarcode(outcome.barcode);
    }
  };

  return (
    <Screen
      header={
        <AppHeader
          title="Ürünler"
          subtitle={readSubtitle(reading.read, (all) => `${all.length} kayıt · yerel`)}
          back
          onBack={() => navigate(-1)}
          onSync={() => void runCycle()}
        />
      }
    >
      <div className="zv-stack zv-stack--sm">
        <FieldWithActions
          actions={
            <Btn kind="tonal" icon="barcode-scan" onClick={() => void scan()}>
              Barkod okut
            </Btn>
          }
        >
          <TextInput
            icon="search"
            type="search"
            value={query}
            onChange={(text) => {
              // Any edit drops the note, because it names a scanned code that the field may no
              // longer contain.
              setQuery(text);
              setUnknownBarcode(null);
            }}
            placeholder={PRODUCT_SEARCH_PLACEHOLDER}
            autoCapitalize="none"
          />
        </FieldWithActions>
        {unknownBarcode && (
          <p className="zv-note" role="status">
            <strong>{unknownBarcode}</strong>
            {UNKNOWN_BARCODE_TAIL}
          </p>
        )}
        {canCreate && (
          <Btn kind="accent" icon="plus" full onClick={() => navigate('/urun-duzenle')}>
            Yeni Ürün
          </Btn>
        )}
        {view === 'loading' && <ReadView reading={reading}>{() => null}</ReadView>}
        {view === 'empty' && (
          <EmptyState icon="box" title="Ürün yok">
            Üst köşedeki bulut simgesine dokunup katalogu indir.
          </EmptyState>
        )}
        {view === 'no-match' && (
          <EmptyState icon="search" title="Eşleşen ürün yok">
            Aramayı değiştir ya da barkod okut.
          </EmptyState>
        )}
        {view === 'list' && (
          <VirtualList
            items={shown}
            rowHeight={PRODUCT_ROW_HEIGHT}
            {...FLING_RANGE}
            gap={8}
            getKey={(p) => p.id}
            renderRow={renderRow}
          />
        )}
      </div>
    </Screen>
  );
}
