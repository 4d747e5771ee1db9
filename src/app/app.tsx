/*
 * Starts the application and supplies its root view. initState prepares the theme, the wiring and
 * the logger, then calls the host and begins initApp without waiting for it. buildMaterialApp
 * creates the navigator on its first call and returns the same one afterwards, with the route
 * observer among its listeners. When initApp completes, setState causes a new build, in which
 * AppView reads the application name again and updates the document title.
 */
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, type ReactElement } from 'react';
import { MethodChannel } from '../bridges/platform_channel';
import { NativeFunc } from '../bridges/native';
import { LogStore } from '../bridges/log_store';
import { DialogNavigatorObserver } from '../common/dialog_observer';
import { RouteBoundary, type KvAppState, type KvMaterialApp } from '../common/kv_material_app';
import { KvTheme } from '../common/kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, WidgetRouteBuilder, type KvRoute, type NavigatorObserver } from '../common/navigator';
import { SafePlatform } from '../bridges/safe_platform';
import { DefaultLoggerFactory, PrettyPrinter, logger, setLoggerFactory } from '../common/util/log/logger';
import { AppLifecycle, StateLifecycleOwner } from '../util/lifecycle';
import { Constant } from '../core/constant';
import { buildPage } from '../core/page_registry';
import { startupHooks } from '../core/startup_hooks';
import { wireApp } from './app_wiring';

/** The host's system services: bars, orientation, closing the application. */
export const platformChannel = new MethodChannel('kv/platform');
/** The host's back key arrives here. */
export const navigationChannel = new MethodChannel('kv/navigation');

/**
 * For host calls whose failure may pass unnoticed: the app goes on without the bar colours or the
 * orientation lock.
 */
const ignore = () => {};

/** Writes a console line when a page starts or ends. */
export class _MyRouteObserver implements NavigatorObserver {
  // A popup over a page neither ends nor restarts that page, so it writes no line at all.
  didPush(route: KvRoute, previousRoute: KvRoute | null): void {
    if (route.isPopup) return;
    // The end line comes before the start line: opening MainPage over LoginPage writes "page end :
    // LoginPage", then "page start : MainPage". On the first push previousRoute is null and only
    // the start line appears.
    this.pageEnd(previousRoute);
    this.pageStart(route);
  }
  didPop(route: KvRoute, previousRoute: KvRoute | null): void {
    if (route.isPopup) return;
    this.pageEnd(route);
    // The page underneath becomes visible again, so it counts as started; null, when nothing is
    // left below, writes nothing.
    this.pageStart(previousRoute);
  }
  private pageStart(r: KvRoute | null) {
    const n = pageName(r);
    if (n) console.log('=================  page start : ' + n);
  }
  private pageEnd(r: KvRoute | null) {
    const n = pageName(r);
    if (n) console.log('=================  page end : ' + n);
  }
}

/**
 * Gives the name to print, or null where no line is wanted: no route, a popup, or the error
 * report. A route built from a widget goes by the widget's name, any other by its route name, with
 * '/' standing for the home page.
 */
function pageName(route: KvRoute | null): string | null {
  if (!route || route.isPopup) return null;
  if (route instanceof WidgetRouteBuilder) {
    const n = route.widgetName;
    return n === '_ErrorReportWidget' ? null : n;
  }
  logger.debug(String(route));
  const n = route.name;
  return n === '/' ? 'WelcomePage' : n;
}

export class MyApp implements KvMaterialApp {
  /**
   * Null until the first build. Keeping it across builds preserves the page stack when setState
   * runs after initApp.
   */
  private navigator: KvNavigator | null = null;

  /**
   * Colours and labels exclude each other: iOS gets labels without colour codes, other platforms
   * get colours without labels.
   */
  static createLoggerFactory(isIOS: boolean): DefaultLoggerFactory {
    return new DefaultLoggerFactory(new PrettyPrinter(!isIOS, isIOS));
  }

  /**
   * The order matters: wireApp gives the bridges their settings and providers before initApp and
   * the log store use them, and the beforeInitApp hooks run to their end before initApp is called.
   */
  initState(state: KvAppState): void {
    const theme = KvTheme.instance;
    theme.primaryColor = 0xff2999ff;
    theme.textColor = 0xff333333;
    Constant.get();
    wireApp();
    setLoggerFactory(MyApp.createLoggerFactory(SafePlatform.isIOS));
    if (SafePlatform.isAndroid) {
      platformChannel
        .invokeMethod('SystemChrome.setSystemUIOverlayStyle', {
          systemNavigationBarColor: 0xffffffff,
          systemNavigationBarIconBrightness: 'dark',
          statusBarColor: 0x00000000,
          statusBarBrightness: 'light',
          statusBarIconBrightness: 'dark',
        })
        .catch(ignore);
    }
    // Sent on every platform, unlike the bar style above.
    platformChannel.invokeMethod('SystemChrome.setPreferredOrientations', ['portraitDown', 'portraitUp']).catch(ignore);
    AppLifecycle.listenToHost();
    for (const h of startupHooks.beforeInitApp) h();
    // Not caught: a failed start-up goes to the handler of uncaught errors.
    void NativeFunc.initApp().then(() => state.setState());
    void LogStore.init();
  }

  buildMaterialApp(navigatorKey: { current: KvNavigator | null }): ReactElement {
    if (!this.navigator) {
      const nav = new KvNavigator(
        [new DialogNavigatorObserver(), new _MyRouteObserver(), StateLifecycleOwner.routeObserver],
        () => void platformChannel.invokeMethod('SystemNavigator.pop').catch(ignore),
      );
      this.navigator = nav;
      navigationChannel.setMethodCallHandler(async (call) => {
        if (call.method === 'popRoute') await nav.handleSystemBack();
        return null;
      });
      // The observers were passed to the constructor, so they see this push too. WelcomePage must
      // be registered before the first build, because the placeholder is not replaced later.
      nav.push(new MaterialPageRoute(buildPage('WelcomePage') ?? <div className="kv-home-missing" />, '/'));
    }
    // Set on each build, so that the caller's key and Constant both lead to the one navigator.
    navigatorKey.current = this.navigator;
    Constant.get().navigatorKey = navigatorKey;
    return <AppView navigator={this.navigator} />;
  }

  /**
   * With env_debug on, the text is dropped here and does not reach the log store.
   */
  handlerExceptionMessage(text: string): void {
    if (!Constant.get().env_debug) LogStore.log(text);
  }
}

function AppView({ navigator }: { navigator: KvNavigator }) {
  // Read from Constant during render, not from React state, so a changed name shows only after a
  // rebuild; the effect then runs because title differs.
  const title = Constant.get().appName;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <ConfigProvider locale={zhCN}>
      <KvNavigatorView navigator={navigator} wrap={(_r, child) => <RouteBoundary>{child}</RouteBoundary>} />
    </ConfigProvider>
  );
}
