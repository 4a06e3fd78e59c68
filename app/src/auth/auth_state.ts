/*
 * Holds the sign-in state as one frozen record and derives later ones from it. The constructor
 * gives each field left out a default, and copyWith sends a merged set of fields through that same
 * constructor, so its result is again complete and frozen. A change has no field for the token, so
 * setting or dropping one takes a record built with the constructor.
 */
import type { UserProfile } from '../core/models/auth';

export interface AuthStateProps {
  user: UserProfile | null;
  token: string | null;
  loading: boolean;
  error: string | null;
  initialized: boolean;
  hasStoredSession: boolean;
  biometricEnabled: boolean;
  biometricSupported: boolean;
  backendReachable: boolean;
  maintenanceMessage: string | null;
  forcedSignOutMessage: string | null;
}

/**
 * The user cannot be null here, so a change can replace the profile but not remove it.
 */
export interface AuthStateChange {
  user?: UserProfile;
  loading?: boolean;
  error?: string | null;
  biometricEnabled?: boolean;
  biometricSupported?: boolean;
  backendReachable?: boolean;
  maintenanceMessage?: string | null;
  forcedSignOutMessage?: string | null;
}

/** The app's one sign-in state. Never edited: every change is a new record. */
export class AuthState implements AuthStateProps {
  readonly user: UserProfile | null;
  readonly token: string | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly initialized: boolean;
  readonly hasStoredSession: boolean;
  readonly biometricEnabled: boolean;
  readonly biometricSupported: boolean;
  readonly backendReachable: boolean;
  readonly maintenanceMessage: string | null;
  readonly forcedSignOutMessage: string | null;

  /**
   * The ?? operator keeps an explicit false and replaces only null or undefined. Reachability is
   * the one flag that defaults to true.
   */
  constructor(props: Partial<AuthStateProps> = {}) {
    this.user = props.user ?? null;
    this.token = props.token ?? null;
    this.loading = props.loading ?? false;
    this.error = props.error ?? null;
    this.initialized = props.initialized ?? false;
    this.hasStoredSession = props.hasStoredSession ?? false;
    this.biometricEnabled = props.biometricEnabled ?? false;
    this.biometricSupported = props.biometricSupported ?? false;
    this.backendReachable = props.backendReachable ?? true;
    this.maintenanceMessage = props.maintenanceMessage ?? null;
    this.forcedSignOutMessage = props.forcedSignOutMessage ?? null;
    // The freeze is shallow: it locks the fields of this record, not the profile object that user
    // points to.
    Object.freeze(this);
  }

  get isSignedIn(): boolean {
    return this.user !== null && this.token !== null;
  }

  /** A stored session waits for biometric unlock. */
  get isLocked(): boolean {
    // Turns false once both user and token are set, even though hasStoredSession stays true.
    return this.hasStoredSession && !this.isSignedIn;
  }

  /**
   * Fields not named keep their value, except the three messages, which are
   * cleared unless given; token, initialized and hasStoredSession never change here.
   */
  copyWith(change: AuthStateChange = {}): AuthState {
    // With error 'x' held, copyWith({ loading: true }) gives loading true and error null; to keep
    // a message, pass it again.
    return new AuthState({
      user: change.user ?? this.user,
      token: this.token,
      loading: change.loading ?? this.loading,
      error: change.error ?? null,
      initialized: this.initialized,
      hasStoredSession: this.hasStoredSession,
      biometricEnabled: change.biometricEnabled ?? this.biometricEnabled,
      biometricSupported: change.biometricSupported ?? this.biometricSupported,
      backendReachable: change.backendReachable ?? this.backendReachable,
      maintenanceMessage: change.maintenanceMessage ?? null,
      forcedSignOutMessage: change.forcedSignOutMessage ?? null,
    });
  }
}
