/*
 * Maps each URL path to its screen and wraps them all in the app-wide layers. A navigation goes
 * through the router to the guard, which may replace the path, then to the matching route, whose
 * screen module is fetched when it first renders. The gate covers the screens without unmounting
 * them. Guard and gate share no props: the guard learns from stores whether the gate has answered
 * and whether it is locked.
 */
import { lazy, type ReactNode, Suspense } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { ComingSoon } from '../screens/placeholder';
import { DialogHost, LoadingView } from '../ui';
import { LockGate } from './LockGate';
import { RouteGuard } from './RouteGuard';
import { LiveSyncState, MainFrame } from './shell';

/**
 * The lazy components are created once at module level. Created inside a component, each render
 * would make a new type, and React would remount the screen and drop its state. Each imported
 * module must have the component as its default export.
 */
const ConnectionScreen = lazy(() => import('../screens/connection'));
/**
 * Besides the guard's redirects, an unauthorized server answer leads here: the guard's hook logs
 * out first and then replaces the current path with /login.
 */
const LoginScreen = lazy(() => import('../screens/login'));
const VehicleScreen = lazy(() => import('../screens/arac-secimi'));
/**
 * This is an ordinary route. The PIN pad that covers the app is drawn by the gate itself and needs
 * no navigation.
 */
const AppLockScreen = lazy(() => import('../screens/uygulama-kilidi'));
/**
 * Shown inside the shared frame, like the screens for /bugun, /islemler, /envanter and
 * /performans. Moving between these five keeps the same frame mounted and swaps only its content.
 */
const CustomersScreen = lazy(() => import('../screens/customers'));
const CustomerScreen = lazy(() => import('../screens/customer'));
const VisitScreen = lazy(() => import('../screens/ziyaret'));
const VisitEndScreen = lazy(() => import('../screens/ziyaret-sonu'));
const RouteScreen = lazy(() => import('../screens/ziyaretler'));
const CollectionScreen = lazy(() => import('../screens/collection'));
const TodayScreen = lazy(() => import('../screens/bugun'));
const StockScreen = lazy(() => import('../screens/envanter'));
const DeliveriesScreen = lazy(() => import('../screens/teslimatlar'));
const DeliveryConfirmScreen = lazy(() => import('../screens/teslimat-onay'));
const SettlementScreen = lazy(() => import('../screens/mutabakat'));
const TransactionsScreen = lazy(() => import('../screens/islemler'));
const SettingsScreen = lazy(() => import('../screens/ayarlar'));
const PerformanceScreen = lazy(() => import('../screens/performans'));
/**
 * Paths match by whole segments, so /urun does not also catch /urunler or /urun-fiyat.
 */
const ProductsScreen = lazy(() => import('../screens/urunler'));
const ProductScreen = lazy(() => import('../screens/urun'));
const ProductEditScreen = lazy(() => import('../screens/urun-duzenle'));
const ProductBarcodesScreen = lazy(() => import('../screens/urun-barkod'));
const ProductPriceScreen = lazy(() => import('../screens/urun-fiyat'));
const ProductCountScreen = lazy(() => import('../screens/urun-stok'));
const VehicleLoadScreen = lazy(() => import('../screens/arac-yukleme'));
const WarehouseMenuScreen = lazy(() => import('../screens/depo'));
/**
 * A sibling route of /depo, not a child: opening /depo/fis does not render the /depo screen around
 * it.
 */
const VoucherScreen = lazy(() => import('../screens/depo/fis'));
const PurchaseOrderScreen = lazy(() => import('../screens/belge/satin-alma'));
const WaybillScreen = lazy(() => import('../screens/belge/irsaliye'));
const InvoiceTypeScreen = lazy(() => import('../screens/belge/fatura'));
const SaleScreen = lazy(() => import('../screens/sale'));
const OrderScreen = lazy(() => import('../screens/order'));
const OrderTypeScreen = lazy(() => import('../screens/belge/siparis'));
const MapScreen = lazy(() => import('../screens/harita'));
const CustomerLocationScreen = lazy(() => import('../screens/musteri-konum'));
const CurrentEditScreen = lazy(() => import('../screens/cari-duzenle'));

/** The root page: only shown until the guard moves on. */
export function RootPage() {
  // Appears only after the guard's store wait has ended, because until then the guard renders its
  // loading view instead of its children.
  return (
    <div className="zv-center">
      <span className="zv-muted">Yönlendiriliyor…</span>
    </div>
  );
}

/** The screens, inside the guard, the lock gate and the live cloud state. Exported without a router so tests can give a memory router. */
export function AppRoutes({ children }: { children?: ReactNode }) {
  // The nesting order matters. The outermost layer stays mounted while the guard shows its loading
  // view. The gate mounts only once the guard is ready, then looks for a stored PIN, and the guard
  // holds back redirects until that answer arrives. The loading boundary sits inside the gate, so
  // fetching a screen never unmounts the gate. The extra children come after that boundary: they
  // stay visible during a fetch, yet go under the lock cover with the screens.
  return (
    <LiveSyncState>
      <RouteGuard>
        <LockGate>
          <Suspense fallback={<LoadingView />}>
            <Routes>
              <Route path="/" element={<RootPage />} />
              <Route path="/connection" element={<ConnectionScreen />} />
              <Route path="/login" element={<LoginScreen />} />
              <Route path="/arac-secimi" element={<VehicleScreen />} />
              <Route path="/uygulama-kilidi" element={<AppLockScreen />} />
              <Route path="/ayarlar" element={<SettingsScreen />} />
              <Route element={<MainFrame />}>
                <Route path="/customers" element={<CustomersScreen />} />
                <Route path="/bugun" element={<TodayScreen />} />
                <Route path="/islemler" element={<TransactionsScreen />} />
                <Route path="/envanter" element={<StockScreen />} />
                <Route path="/performans" element={<PerformanceScreen />} />
              </Route>
              <Route path="/customer" element={<CustomerScreen />} />
              <Route path="/ziyaret" element={<VisitScreen />} />
              <Route path="/ziyaret-sonu" element={<VisitEndScreen />} />
              <Route path="/ziyaretler" element={<RouteScreen />} />
              <Route path="/collection" element={<CollectionScreen />} />
              <Route path="/teslimatlar" element={<DeliveriesScreen />} />
              <Route path="/teslimat-onay" element={<DeliveryConfirmScreen />} />
              <Route path="/mutabakat" element={<SettlementScreen />} />
              <Route path="/urunler" element={<ProductsScreen />} />
              <Route path="/urun" element={<ProductScreen />} />
              <Route path="/urun-duzenle" element={<ProductEditScreen />} />
              <Route path="/urun-barkod" element={<ProductBarcodesScreen />} />
              <Route path="/urun-fiyat" element={<ProductPriceScreen />} />
              <Route path="/urun-stok" element={<ProductCountScreen />} />
              <Route path="/arac-yukleme" element={<VehicleLoadScreen />} />
              <Route path="/depo" element={<WarehouseMenuScreen />} />
              <Route path="/depo/fis" element={<VoucherScreen />} />
              <Route path="/belge/satin-alma" element={<PurchaseOrderScreen />} />
              <Route path="/belge/irsaliye" element={<WaybillScreen />} />
              <Route path="/belge/fatura" element={<InvoiceTypeScreen />} />
              <Route path="/sale" element={<SaleScreen />} />
              <Route path="/order" element={<OrderScreen />} />
              <Route path="/belge/siparis" element={<OrderTypeScreen />} />
              <Route path="/harita" element={<MapScreen />} />
              <Route path="/musteri-konum" element={<CustomerLocationScreen />} />
              <Route path="/cari-duzenle" element={<CurrentEditScreen />} />
              <Route path="*" element={<ComingSoon title="Zelvora" />} />
            </Routes>
          </Suspense>
          {children}
        </LockGate>
      </RouteGuard>
    </LiveSyncState>
  );
}

/**
 * The router has to be outside the routes, since the guard calls its location and navigation
 * hooks. The dialog host is a sibling of the routes, so it stays mounted through redirects, screen
 * fetches and the guard's loading view.
 */
export function App() {
  return (
    <BrowserRouter>
      <div className="zv-app">
        <AppRoutes />
        <DialogHost />
      </div>
    </BrowserRouter>
  );
}
