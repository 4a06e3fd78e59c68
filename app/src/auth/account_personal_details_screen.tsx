/*
 * Shows the signed-in user's profile and balances as two titled cards. It takes the user from the
 * sign-in state, has the rows built from it, and falls back to a short notice when there is no
 * user.
 */
import { StyleSheet, Text } from 'react-native';
import { useAuthState } from './use_auth';
import { personalDetailsOf } from './account_personal_details';
import {
  ACCOUNT_COLORS,
  AccountPage,
  AccountScroll,
  _Card,
  _InfoCard,
  _SectionTitle,
  _TitleRow,
} from './account_widgets';
import type { AuthState } from './auth_state';

/**
 * Defined outside the component so that the hook gets the same function on every render.
 */
const selectUser = (s: AuthState) => s.user;

export function AccountPersonalDetailsScreen({ onBack }: { onBack?: () => void }) {
  const user = useAuthState(selectUser);
  // Null here stands for "not signed in" and selects the notice below.
  const details = user === null ? null : personalDetailsOf(user);
  return (
    <AccountPage testID="account-personal-details-screen">
      <_TitleRow title="PERSONAL DETAILS" onBack={onBack} />
      <AccountScroll>
        {details === null ? (
          <_Card>
            <Text style={styles.text}>Not signed in.</Text>
          </_Card>
        ) : (
          <>
            <_SectionTitle title="PROFILE" />
            <_InfoCard rows={details.profile} />
            <_SectionTitle title="BALANCES" />
            <_InfoCard rows={details.balances} />
          </>
        )}
      </AccountScroll>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  text: { color: ACCOUNT_COLORS.white, fontSize: 15 },
});
