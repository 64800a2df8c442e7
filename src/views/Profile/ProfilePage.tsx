// Placeholder until the profile screen lands.
export function ProfilePage() {
  return <div>Profile</div>;
}
