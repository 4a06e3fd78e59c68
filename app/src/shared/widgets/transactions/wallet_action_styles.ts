// Colours of the wallet dialogs, and the rates a payout resumed after a restart is shown with.

export const WALLET_COLORS = {
  green: '#49D86A',
  red: '#FF5A5A',
  grey: '#8A8A8A',
  amber: '#FFB300',
  cyan: '#23CFFF',
  orange: '#F57C00',
  white: '#FFFFFF',
  faded: 'rgba(255,255,255,0.45)',
  lockedBackground: '#3B3B3B',
  lockedText: '#B0B0B0',
  primaryText: '#0B1A0F',
} as const;

export type WalletButtonStyle = 'primary' | 'increase' | 'decrease' | 'max';

/** The look of each wallet button style, enabled or not. */
export function walletButtonColors(
  style: WalletButtonStyle,
  enabled: boolean,
): { border: string; text: string; fill?: string } {
  if (style === 'primary') {
    return enabled
      ? { border: WALLET_COLORS.green, text: WALLET_COLORS.primaryText, fill: WALLET_COLORS.green }
      : { border: WALLET_COLORS.grey, text: '#222222', fill: WALLET_COLORS.grey };
  }
  if (!enabled) return { border: WALLET_COLORS.grey, text: WALLET_COLORS.grey };
  return style === 'decrease'
    ? { border: WALLET_COLORS.red, text: WALLET_COLORS.red }
    : { border: WALLET_COLORS.green, text: WALLET_COLORS.green };
}

export const DEFAULT_RESUME_CREDITS_PER_USD = 1500;
export const DEFAULT_RESUME_LBP_PER_USD = 89500;
