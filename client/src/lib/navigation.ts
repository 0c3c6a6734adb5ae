import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/** Any navigation object: the helpers act on the navigator that holds the calling screen. */
export type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

function replaceHistoryWith(navigation: Navigation, name: 'Home' | 'AuthApp'): void {
  // Routes without keys are created afresh, so an AuthApp page comes with a new navigator.
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** Replaces the whole history of the navigator with a new `HomeScreen` as its only page. */
export function replaceWithHome(navigation: Navigation): void {
  replaceHistoryWith(navigation, 'Home');
}

/** Replaces the whole history of the navigator with a new `AuthApp` as its only page. */
export function replaceWithAuthApp(navigation: Navigation): void {
  replaceHistoryWith(navigation, 'AuthApp');
}
