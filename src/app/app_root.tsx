/**
 * Shows the title 泽博乐坊 centred in the full window height.
 */
export function AppRoot() {
  return <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100vh' }}>泽博乐坊</div>;
}
