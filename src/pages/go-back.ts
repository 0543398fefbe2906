import type { IonRouterOutlet, NavController } from '@ionic/angular';

/** Back to the previous page as the header's back button does; home when there is none. */
export async function goBack(
  nav: NavController,
  outlet: IonRouterOutlet | null | undefined,
  home = '/',
): Promise<void> {
  if (outlet?.canGoBack()) {
    nav.setDirection('back');
    await outlet.pop();
  } else {
    await nav.navigateBack(home);
  }
}
