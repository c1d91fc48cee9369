import { addIcons } from 'ionicons';
import {
  add,
  addCircle,
  alarm,
  calendar,
  call,
  card,
  checkmarkCircle,
  clipboard,
  close,
  funnel,
  gift,
  home,
  images,
  logOut,
  mail,
  menu,
  notifications,
  time,
} from 'ionicons/icons';

/** Every icon the app shows, bundled so that none is fetched at run time. */
export function registerIcons(): void {
  addIcons({
    add,
    'add-circle': addCircle,
    alarm,
    calendar,
    call,
    card,
    'checkmark-circle': checkmarkCircle,
    clipboard,
    close,
    funnel,
    gift,
    home,
    images,
    'log-out': logOut,
    mail,
    menu,
    notifications,
    time,
  });
}
