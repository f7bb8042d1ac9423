export interface FamilyLandingProps {
  /** Opens the sign-in dialog. */
  onSignIn: () => void;
}

/** Stands in for the product family and downloads page until it lands. */
export function FamilyLanding({ onSignIn }: FamilyLandingProps) {
  return (
    <main className="family-landing-placeholder">
      <button type="button" onClick={onSignIn}>
        Sign in
      </button>
    </main>
  );
}
