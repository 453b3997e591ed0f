/**
 * The pages each app's start may open first, which the entry page fetches with its script
 * and, for the sign-in page and the home tab, draws itself (see vite-plugins.ts and
 * first-screen.ts).
 */
import type { HomeScreen } from './first-screen.ts'
import type { StartPage } from './vite-plugins.ts'

const SIGN_IN_PAGE: StartPage = { route: 'pages/index/index', module: 'src/pages/index/index.vue', when: 'always', drawn: true }
// the pages each app's start may open first, and the home tab's first carousel picture;
// the entry pages draw the sign-in page and the home tab themselves
export const START_PAGES: Record<string, readonly StartPage[]> = {
  driver: [SIGN_IN_PAGE, { route: 'pages/user/index', module: 'src/pages/user/index.vue', when: 'signed-in', drawn: true, picture: { href: 'static/swiper/one.webp', type: 'image/webp' } }],
  carrier: [SIGN_IN_PAGE, { route: 'pages/carrier/carrier_list', module: 'src/pages/carrier/carrier_list.vue', when: 'signed-in' }],
  shipper: [SIGN_IN_PAGE, { route: 'pages/shipper/main_list', module: 'src/pages/shipper/main_list.vue', when: 'signed-in' }],
}

// the home tab as it shows first (src/pages/user/index.ts, the tab bar of src/app/routes.ts)
export const HOME_SCREEN: HomeScreen = {
  picture: { src: 'static/swiper/one.jpg', webp: 'static/swiper/one.webp' },
  menu: [
    { imgUrl: 'static/nindex/1@3x.png', title: '计划订单' },
    { imgUrl: 'static/nindex/1@3x(1).png', title: '我的运单' },
    { imgUrl: 'static/nindex/1@3x(3).png', title: '我的报价' },
    { imgUrl: 'static/nindex/1@3x(2).png', title: '资金管理' },
  ],
  tabs: [
    { text: '首页', icon: 'static/nindex/icon-home-selected@3x.png', active: true },
    { text: '个人中心', icon: 'static/nindex/Iconodeperfil@3x.png', active: false },
  ],
}

