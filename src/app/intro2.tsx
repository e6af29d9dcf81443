import { SplashAnimation, SplashPage } from './splash_screen';

/** The second splash's animation: logo 1, then the main pager. */
export function Intro2PageStatefulWidget() {
  return <SplashAnimation logoIndex={1} next="main" />;
}

/** The second splash page, shown once the user has passed the gate. */
export function Intro2Page() {
  return <SplashPage animation={<Intro2PageStatefulWidget />} />;
}
