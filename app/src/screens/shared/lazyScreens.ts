import { lazyScreen } from '../../navigation/lazyScreen';

/** The screens that are not shown at start, each fetched the first time it is opened. */
export const ForgotPassScreen = lazyScreen(async () => (await import('../forgotPassword/ForgotPassScreen')).ForgotPassScreen);
export const InsertForm = lazyScreen(async () => (await import('../wizard/InsertForm')).InsertForm);
export const DataListPage = lazyScreen(async () => (await import('../records/DataListPage')).DataListPage);
export const UpdateData = lazyScreen(async () => (await import('../records/UpdateData')).UpdateData);
export const AccountPage = lazyScreen(async () => (await import('../account/AccountPage')).AccountPage);
