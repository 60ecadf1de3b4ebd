import { lazy, type ReactNode, Suspense } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { ComingSoon } from '../screens/placeholder';
import { DialogHost, LoadingView, MainFrame } from '../ui';
import { LockGate } from './LockGate';
import { RouteGuard } from './RouteGuard';

const ConnectionScreen = lazy(() => import('../screens/connection'));
const LoginScreen = lazy(() => import('../screens/login'));
const VehicleScreen = lazy(() => import('../screens/arac-secimi'));
const AppLockScreen = lazy(() => import('../screens/uygulama-kilidi'));
const CustomersScreen = lazy(() => import('../screens/customers'));
const TransactionsScreen = lazy(() => import('../screens/islemler'));
const SettingsScreen = lazy(() => import('../screens/ayarlar'));
const PerformanceScreen = lazy(() => import('../screens/performans'));

/** The root page: only shown until the guard moves on. */
export function RootPage() {
  return (
    <div className="zv-center">
      <span className="zv-muted">Yönlendiriliyor…</span>
    </div>
  );
}

/** The screens, inside the two wrappers. Exported without a router so tests can give a memory router. */
export function AppRoutes({ children }: { children?: ReactNode }) {
  return (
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
              <Route path="/bugun" element={<ComingSoon main title="Bugün" icon="home" />} />
              <Route path="/islemler" element={<TransactionsScreen />} />
              <Route path="/envanter" element={<ComingSoon main title="Envanter" icon="box" />} />
              <Route path="/performans" element={<PerformanceScreen />} />
            </Route>
            <Route path="/customer" element={<ComingSoon title="Müşteri" icon="user" />} />
            <Route path="*" element={<ComingSoon title="Zelvora" />} />
          </Routes>
        </Suspense>
        {children}
      </LockGate>
    </RouteGuard>
  );
}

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
