// Placeholder until the pairing screen lands.
export function SetupScreen({
  onPaired: _onPaired,
}: {
  onPaired: (businessId: string, businessName: string) => Promise<void>;
}) {
  return <main data-screen="setup">Eşleştirme</main>;
}
