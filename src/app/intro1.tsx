import { SplashAnimation, SplashPage } from './splash_screen';

/** The first splash's animation: logo 3, then the biometric gate. */
export function Intro1PageStatefulWidget() {
  return <SplashAnimation logoIndex={3} next="gate" />;
}

/** The first splash page, the app's first screen. */
export function Intro1Page() {
  return <SplashPage animation={<Intro1PageStatefulWidget />} />;
}
