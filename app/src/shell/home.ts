// Names the main screen as the home of a signed-in owner (nav/home_screen.ts), which the sign-in
// screen opens after a sign-in, and what it draws with: its header and list, and the store records.
import { preloadStoreRecords } from '../backend/git';
import { setHomeScreen } from '../nav/home_screen';
import { MainPage } from '../stores/main_page';
import { mainFrameChunk } from '../stores/main_frame_chunk';
import { storeViewChunk } from '../stores/store_view_chunk';

setHomeScreen(MainPage, () => {
  mainFrameChunk.preload();
  storeViewChunk.preload();
  preloadStoreRecords();
});
