import { firstPictureIn } from './app/first-screen'

// The entry page may have drawn the home tab and fetched its picture first (its largest
// paint): the app's code follows once the picture is in, so the two do not share a slow
// network. Every other start loads the app at once (its code is fetched with the page).
void firstPictureIn(document).then(() => import('./boot'))
