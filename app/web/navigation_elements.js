// What the stack navigator takes from @react-navigation/elements in the web build, without the
// header: every screen has headerShown false, so the header, its buttons and the colour library
// they pull in would only be dead weight in the bundle. Resolved by metro.config.js for the web only.
export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '@react-navigation/elements/lib/module/Screen.js';

function headerNeverShown() {
  throw new Error('the navigation header is not part of the web build (headerShown must stay false)');
}

export const Header = headerNeverShown;
export const HeaderBackButton = headerNeverShown;
export const HeaderTitle = headerNeverShown;
