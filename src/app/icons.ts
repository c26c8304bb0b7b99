import { addIcons } from 'ionicons';
import { arrowBack, chatbubbles, exitOutline, home, informationCircle, logoUsd, people, videocam } from 'ionicons/icons';

/** The app's icon names, drawn with today's artwork and bundled so that none is fetched. */
export function registerIcons(): void {
  addIcons({
    home,
    'ios-contacts': people,
    chatboxes: chatbubbles,
    videocam,
    'logo-usd': logoUsd,
    exit: exitOutline,
    'arrow-round-back': arrowBack,
    'information-circle': informationCircle,
  });
}
