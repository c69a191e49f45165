// Names the main screen as the home of a signed-in owner (nav/home_screen.ts), which the sign-in
// screen opens after a sign-in.
import { setHomeScreen } from '../nav/home_screen';
import { MainPage } from '../stores/main_page';

setHomeScreen(MainPage);
