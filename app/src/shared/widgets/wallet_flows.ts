// The wallet's flows behind one door: the lobby's sheet and the shell's resume both fetch this
// module on first use, so the web build keeps all of them in a single chunk of their own.
export { showWalletActionsSheet } from './wallet_actions_sheet';
export {
  notifyFinalizedWalletFlowsIfAny,
  resumePendingAddCoinsFlowIfAny,
  resumePendingCashoutFlowIfAny,
} from './transactions/wallet_resume';
