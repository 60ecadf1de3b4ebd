import { useCallback, useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { withQuery } from '../../api';
import {
  createProduct,
  fetchProduct,
  generateProductBarcode,
  generateProductCode,
  listCategories,
  listSubCategories,
  listUnits,
  type NamedRow,
  type ServerProductCard,
  type SubCategory,
  scanBarcode,
  updateProductInfo,
} from '../../catalog';
import { FieldDocumentKind as K, messageOf } from '../../core';
import { useOperationGrant } from '../../documents';
import { useOnline } from '../../platform';
import { PERM, usePermissionStore } from '../../stores';
import { AppHeader, Btn, ErrorBox, Loading, Screen, TextInput } from '../../ui';
import { blockedScreen, FieldWithActions, GrantSheet, SelectField, ToggleField } from '../shared';
import {
  CARD_NOT_LOADED,
  type CardForm,
  cardFormError,
  cardInputOf,
  EMPTY_CARD_FORM,
  formOfCard,
  subCategoryChoices,
  UNITS_MISSING,
  withCategory,
} from './model';

interface Lists {
  units: NamedRow[];
  categories: NamedRow[];
  subCategories: SubCategory[];
}

export function ProductEditScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const id = params.get('id');
  const editing = id !== null;
  const online = useOnline();
  const allowed = usePermissionStore((s) =>
    editing
      ? s.canDocument(K.ProductCard, 'update', PERM.productsUpdate)
      : s.canDocument(K.ProductCard, 'create', PERM.productsCreate),
  );
  const gate = useOperationGrant(K.ProductCard, editing ? 'update' : 'create', null);
  const [lists, setLists] = useState<Lists | null>(null);
  const [loaded, setLoaded] = useState<ServerProductCard | null>(null);
  const [form, setForm] = useState<CardForm>(EMPTY_CARD_FORM);
  const [error, setError] = useState<string | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);

  const load = useCallback(async () => {
    setLists(null);
    setError(null);
    setLoadFailed(false);
    const [units, categories, subCategories] = await Promise.all([
      listUnits(),
      listCategories(),
      listSubCategories(),
    ]).catch(() => [[], [], []] as [NamedRow[], NamedRow[], SubCategory[]]);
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
    setLists({ units, categories, subCategories });
  }, [id]);

  useEffect(() => {
    if (allowed && online) void load();
  }, [allowed, online, load]);

  const header = (title: string, subtitle?: string) => (
    <AppHeader title={title} subtitle={subtitle} back onBack={() => navigate(-1)} />
  );
  const blocked = blockedScreen({
    header: header('Ürün'),
    allowed,
    deniedText: editing
      ? 'Ürün düzenleme yetkin yok. Merkezden tanımlanmalı.'
      : 'Ürün ekleme yetkin yok. Merkezden tanımlanmalı.',
    online,
    offlineText:
      'Ürün kartı yalnızca bağlantı varken değiştirilebilir. Merkez, kartın tamamını bekliyor; cihazdaki özet kopya yeterli değil.',
  });
  if (blocked) return blocked;
  if (!lists) return <Screen header={header('Ürün')}>{<Loading />}</Screen>;

  const set =
    <F extends keyof CardForm>(field: F) =>
    (value: CardForm[F]) =>
      setForm((f) => ({ ...f, [field]: value }));
  const fill = (field: 'code' | 'barcode', produce: () => Promise<string>, fallback: string) => async () => {
    try {
      const value = await produce();
      setForm((f) => ({ ...f, [field]: value }));
    } catch (e) {
      setError(messageOf(e, fallback));
    }
  };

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
    if (!gate.ready) {
      gate.ask();
      return;
    }
    setError(null);
    setSaving(true);
    try {
      const input = cardInputOf(form);
      const savedId = loaded ? loaded.id : await createProduct(input, gate.grantId);
      if (loaded) await updateProductInfo(loaded, input, gate.grantId);
      navigate(withQuery('/urun', { id: savedId }), { replace: true });
    } catch (e) {
      setError(messageOf(e, 'Kaydedilemedi'));
      setSaving(false);
    }
  };

  const options = (rows: readonly NamedRow[], none: string) => [
    { value: '', label: none },
    ...rows.map((r) => ({ value: r.id, label: r.name })),
  ];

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
        {lists.units.length === 0 && <ErrorBox>{UNITS_MISSING}</ErrorBox>}
        <TextInput
          label="Ürün Adı"
          value={form.name}
          onChange={set('name')}
          placeholder="Örn. Ayçiçek Yağı 5 L"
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
          />
        </FieldWithActions>
        <FieldWithActions
          actions={
            <>
              <Btn
                kind="tonal"
                icon="barcode-scan"
                aria-label="Barkod okut"
                onClick={async () => {
                  const scanned = await scanBarcode();
                  if (scanned) setForm((f) => ({ ...f, barcode: scanned }));
                }}
              />
              <Btn kind="tonal" onClick={fill('barcode', generateProductBarcode, 'Barkod üretilemedi')}>
                Üret
              </Btn>
            </>
          }
        >
          <TextInput
            label="Barkod"
            value={form.barcode}
            onChange={set('barcode')}
            placeholder="Barkod"
            autoCapitalize="none"
          />
        </FieldWithActions>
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
        />
      </div>
      {gate.asking && (
        <GrantSheet currentId={null} action={gate.action} onGranted={gate.onGranted} onClose={gate.close} />
      )}
    </Screen>
  );
}
