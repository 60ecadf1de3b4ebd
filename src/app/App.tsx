export function App() {
  return (
    <main style={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center' }}>
      <img src="/brand/logo-horizontal.svg" alt="Zelvora" height={40} />
    </main>
  );
}
