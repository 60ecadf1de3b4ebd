/*
 * Creates a product card, or edits an existing one when the card editor supplies an id. `load`
 * reads the three choice lists and, when editing, the product card, which is kept in `loaded` and
 * copied into `form` as text. The fields change `form` only; `save` checks it, passes the grant
 * gate and submits a create or an update. The form is drawn only once `lists` is set, which `load`
 * does last, so a card that was read is already in the fields by then.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  createProduct,
  fetchProduct,
  generateProductCode,
  listCategories,
  listSubCategories,
  listUnits,
  type NamedRow,
  type ServerProductCard,
  type SubCategory,
  updateProductInfo,
} from '../../catalog';
import { FieldDocumentKind as K, messageOf } from '../../core';
import { PERM } from '../../stores';
import { Btn, ErrorBox, Loading, Screen, TextInput } from '../../ui';
import { FieldWithActions, GrantSheet, SelectField, ToggleField } from '../shared';
import { BarcodeField, useCardEditor } from '../shared/card-editor';
import { ReadFailed } from '../shared/reading';
import {
  CARD_NOT_LOADED,
  type CardForm,
  cardFormError,
  cardInputOf,
  EMPTY_CARD_FORM,
  formOfCard,
  LISTS_UNREADABLE,
  LISTS_UNREADABLE_TEXT,
  PRODUCT_FIELD_LABELS,
  PRODUCT_FIELD_MAX,
  subCategoryChoices,
  UNITS_MISSING,
  withCategory,
} from './model';

/**
 * The three lists are stored in one piece: one failed read leaves all three empty and sets
 * `unreadable`.
 */
interface Lists {
  units: NamedRow[];
  categories: NamedRow[];
  subCategories: SubCategory[];
  /** The lists could not be read: they are empty for that, not because the device lacks them. */
  unreadable: boolean;
}

export function ProductEditScreen() {
  const { id, editing, online, allowed, gate, error, setError, saving, header, blocked, submit } =
    useCardEditor({
      kind: K.ProductCard,
      codes: { update: PERM.productsUpdate, create: PERM.productsCreate },
      grantOnCard: false,
      title: 'Ürün',
      deniedText: {
        update: 'Ürün düzenleme yetkin yok. Merkezden tanımlanmalı.',
        create: 'Ürün ekleme yetkin yok. Merkezden tanımlanmalı.',
      },
      offlineText:
        'Ürün kartı yalnızca bağlantı varken değiştirilebilir. Merkez, kartın tamamını bekliyor; cihazdaki özet kopya yeterli değil.',
      savedPath: '/urun',
      fieldLabels: PRODUCT_FIELD_LABELS,
    });
  // Null means that no load has finished yet, or that one is running; the screen shows the loading
  // view meanwhile.
  const [lists, setLists] = useState<Lists | null>(null);
  // The card as it was fetched, kept apart from the edited `form` because the update takes both.
  // It stays null for a new product and until a fetch succeeds.
  const [loaded, setLoaded] = useState<ServerProductCard | null>(null);
  const [form, setForm] = useState<CardForm>(EMPTY_CARD_FORM);
  const [loadFailed, setLoadFailed] = useState(false);

  // Also serves both retry buttons, so it first clears the lists and the earlier errors. When
  // editing, a successful fetch replaces what was typed with the card's values; for a new product
  // `form` is not touched, so typed text survives a retry of the lists.
  const load = useCallback(async () => {
    setLists(null);
    setError(null);
    setLoadFailed(false);
    // A failure becomes null instead of stopping `load`, so the card is still fetched when the
    // lists cannot be read.
    const read = await Promise.all([listUnits(), listCategories(), listSubCategories()]).catch(() => null);
    const [units, categories, subCategories] = read ?? [[], [], []];
    if (id !== null) {
      try {
        const card = await fetchProduct(id);
        setLoaded(card);
        setForm(formOfCard(card));
      } catch (e) {
        setError(messageOf(e, 'Ürün okunamadı'));
        setLoadFailed(true);
      }
    }
    // Set even after a failed card fetch; otherwise the loading view would stay up and hide the
    // error and its reload button.
    setLists({ units, categories, subCategories, unreadable: read === null });
  }, [id, setError]);

  // Waits for both permission and a connection. `load` changes with `id`, so a different product
  // is read again.
  useEffect(() => {
    if (allowed && online) void load();
  }, [allowed, online, load]);

  // Both early returns have to stay below the hooks, which React expects in the same order on each
  // render.
  if (blocked) return blocked;
  if (!lists) return <Screen header={header('Ürün')}>{<Loading />}</Screen>;

  // Builds the change handler for one field, with the value type tied to that field:
  // `set('isVatIncluded')` takes a boolean, `set('name')` a string. It updates from the latest
  // state, so changes to other fields are kept.
  const set =
    <F extends keyof CardForm>(field: F) =>
    (value: CardForm[F]) =>
      setForm((f) => ({ ...f, [field]: value }));
  // Builds a click handler that puts a produced value into one field. Only that field is replaced
  // when the promise resolves, so edits made to others during the wait remain; on failure the
  // field keeps its old value.
  const fill = (field: 'code' | 'barcode', produce: () => Promise<string>, fallback: string) => async () => {
    try {
      const value = await produce();
      setForm((f) => ({ ...f, [field]: value }));
    } catch (e) {
      setError(messageOf(e, fallback));
    }
  };

  // The checks run from cheap to costly: form rules, presence of the loaded card, grant, then the
  // request. Each stop leaves the form as it is.
  const save = async () => {
    const broken = cardFormError(form);
    if (broken) {
      setError(broken);
      return;
    }
    // Without the loaded card the whole-card update would blank what the form does not hold.
    if (editing && !loaded) {
      setError(CARD_NOT_LOADED);
      return;
    }
    // This press ends once the sheet is asked for; nothing is submitted by it.
    if (!gate.ready) {
      gate.ask();
      return;
    }
    await submit(async () => {
      const input = cardInputOf(form);
      // No loaded card can only mean a new product here, because editing without one has already
      // returned above. Both paths give `submit` the product id, from `createProduct` or from the
      // card.
      if (!loaded) return createProduct(input, gate.grantId);
      await updateProductInfo(loaded, input, gate.grantId);
      return loaded.id;
    });
  };

  // The first entry has the value '', the form's mark for no choice. `cardFormError` refuses it
  // for the unit, while `cardInputOf` turns it into null for the category and sub-category.
  const options = (rows: readonly NamedRow[], none: string) => [
    { value: '', label: none },
    ...rows.map((r) => ({ value: r.id, label: r.name })),
  ];

  // The category select uses `withCategory` and not `set`, since a sub-category of the old
  // category must not remain selected while its option list is narrowed to the new one. The
  // missing-units message appears only when the lists were read, so a failed read is not reported
  // as an empty list.
  return (
    <Screen
      header={
        editing
          ? header('Ürünü Düzenle', loaded?.code ?? undefined)
          : header('Yeni Ürün', 'merkeze kaydedilir')
      }
      footer={
        <Btn size="lg" full disabled={saving} onClick={() => void save()}>
          {saving ? 'Kaydediliyor…' : editing ? 'Kaydet' : 'Ürünü Oluştur'}
        </Btn>
      }
    >
      <div className="zv-stack">
        {error && <ErrorBox>{error}</ErrorBox>}
        {editing && loadFailed && (
          <Btn kind="tonal" icon="sync" onClick={() => void load()}>
            Kartı yeniden yükle
          </Btn>
        )}
        {lists.unreadable ? (
          <ReadFailed title={LISTS_UNREADABLE} message={LISTS_UNREADABLE_TEXT} onRetry={() => void load()} />
        ) : (
          lists.units.length === 0 && <ErrorBox>{UNITS_MISSING}</ErrorBox>
        )}
        <TextInput
          label="Ürün Adı"
          value={form.name}
          onChange={set('name')}
          placeholder="Örn. Ayçiçek Yağı 5 L"
          maxLength={PRODUCT_FIELD_MAX.name}
        />
        <FieldWithActions
          actions={
            <Btn
              kind="tonal"
              onClick={fill('code', () => generateProductCode(form.categoryId || null), 'Kod üretilemedi')}
            >
              Üret
            </Btn>
          }
        >
          <TextInput
            label="Ürün Kodu"
            value={form.code}
            onChange={set('code')}
            placeholder="Kod"
            autoCapitalize="none"
            maxLength={PRODUCT_FIELD_MAX.code}
          />
        </FieldWithActions>
        <BarcodeField
          label="Barkod"
          value={form.barcode}
          onChange={set('barcode')}
          failedText="Barkod üretilemedi"
          onError={setError}
          maxLength={PRODUCT_FIELD_MAX.barcode}
        />
        <SelectField
          label="Birim"
          value={form.unitId}
          options={options(lists.units, 'Seç')}
          onChange={set('unitId')}
        />
        <SelectField
          label="Kategori"
          value={form.categoryId}
          options={options(lists.categories, 'Yok')}
          onChange={(value) => setForm((f) => withCategory(f, value))}
        />
        <SelectField
          label="Alt Kategori"
          value={form.subCategoryId}
          options={options(subCategoryChoices(lists.subCategories, form.categoryId), 'Yok')}
          onChange={set('subCategoryId')}
        />
        <TextInput
          label="KDV Oranı (%)"
          value={form.vatRate}
          onChange={set('vatRate')}
          placeholder="20"
          inputMode="decimal"
        />
        <ToggleField
          label="Fiyata KDV dahil"
          caption="Açıkken satış fiyatı KDV içerir sayılır."
          checked={form.isVatIncluded}
          onChange={set('isVatIncluded')}
        />
        <TextInput
          label="Açıklama"
          value={form.description}
          onChange={set('description')}
          placeholder="İsteğe bağlı"
          maxLength={PRODUCT_FIELD_MAX.description}
        />
      </div>
      {gate.asking && (
        <GrantSheet currentId={null} action={gate.action} onGranted={gate.onGranted} onClose={gate.close} />
      )}
    </Screen>
  );
}
