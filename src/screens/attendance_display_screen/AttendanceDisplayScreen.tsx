// Placeholder until the display lands.
export function AttendanceDisplayScreen({
  businessId,
  businessName,
}: {
  businessId: string;
  businessName: string;
}) {
  return (
    <main data-screen="display" data-business-id={businessId}>
      {businessName}
    </main>
  );
}
