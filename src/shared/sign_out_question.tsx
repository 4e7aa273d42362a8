import { useRouter } from 'expo-router';
import { useCallback, useState, type ReactElement } from 'react';

import { ConfirmDialog } from '../ui/confirm_dialog';
import { useRead, useWatch } from '../core/react_container';
import { goToLocation, useStillShown } from '../router/navigation';
import { Routes } from '../router/routes';
import { authControllerProvider } from '../duty/auth_provider';
import { volunteerControllerProvider } from '../duty/volunteer_provider';

/**
 * Signing out mid-response leaves the person waiting for this volunteer: every control that
 * signs out asks this one question first while a response is under way.
 */
export function useSignOutAsked(): { requestSignOut: () => void; question: ReactElement } {
  const auth = useRead(authControllerProvider);
  const router = useRouter();
  const stillShown = useStillShown();
  const responding = useWatch(volunteerControllerProvider).activeIncident !== null;
  const [asking, setAsking] = useState(false);

  const signOut = useCallback(async () => {
    setAsking(false);
    await auth.logout();
    // When the screen is already gone the session gate sends the signed-out user to login.
    if (stillShown()) goToLocation(router, Routes.login);
  }, [auth, router, stillShown]);

  const requestSignOut = useCallback(() => {
    if (responding) setAsking(true);
    else void signOut();
  }, [responding, signOut]);

  const question = (
    <ConfirmDialog
      visible={asking}
      title="Leave the active response?"
      text="You are responding to an emergency. Signing out leaves that response, and no SOS alerts reach you until you sign in again."
      cancelLabel="STAY SIGNED IN"
      confirmLabel="SIGN OUT"
      tone="emergency"
      onCancel={() => setAsking(false)}
      onConfirm={() => void signOut()}
    />
  );
  return { requestSignOut, question };
}
