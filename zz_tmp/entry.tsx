/*
 * Mounts a hand-driven page for the navigator, web view, scroll page and tab widgets. The log, the
 * navigator and an opener for the web route sit on `window`, so a console or browser script can
 * drive them. Callbacks append to the shared log, which keeps their order.
 */
import { createRoot } from 'react-dom/client';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, pop, useBuildContext } from '../src/common/navigator';
import { KvScaffold, KvAppBar } from '../src/common/scaffold';
import { useSimpleWebView } from '../src/common/web_view_page';
import { useState } from 'react';
import { ScrollPageView } from '../src/common/ui/widget/scroll_page_view';
import { TabMenu } from '../src/common/ui/widget/tab_menu';
import '../src/app/app.css';

const log: string[] = [];
(window as any).__log = log;
function Web() {
  const ctx = useBuildContext();
  const [title, setTitle] = useState('');
  // Logs the URL, then returns false for `http…` and true for anything else, such as `tel:1`.
  const web = useSimpleWebView({ url: '/zz_tmp/a.html?token=x', onTitleChanged: setTitle, shouldOverrideUrlLoading: (u) => { log.push(u); return !u.startsWith('http'); } });
  (window as any).__web = web;
  // Back uses the web view's own history first; once that is exhausted, it logs `close` and pops
  // the route.
  return <KvScaffold appBar={<KvAppBar title={title} showBack centerTitle={false} actions={[<span key="r">刷新</span>]} />} onBackPressed={async () => { if (await web.canGoBack()) web.goBack(); else { log.push('close'); pop(ctx); } }}>{web.view}</KvScaffold>;
}
function Home() {
  return <div style={{height: '100%'}}><div style={{height: 150}}><ScrollPageView><div style={{background:'#fcc',height:'100%'}}>A</div><div style={{background:'#ccf',height:'100%'}}>B</div></ScrollPageView></div>
  <div style={{height: 300}}><TabMenu titles={['案件取证','参与人员','案件信息']} pages={[<div key="1">一</div>,<div key="2">二</div>,<div key="3">三</div>]} fontSize={14} /></div></div>;
}
const nav = new KvNavigator([], () => log.push('closeApp'));
(window as any).__nav = nav;
// Pushed before rendering, so the initially empty navigator already has a page to show.
nav.push(new MaterialPageRoute(<Home />, '/'));
createRoot(document.getElementById('root')!).render(<div className="kv-app"><KvNavigatorView navigator={nav} /></div>);
(window as any).__openWeb = () => nav.push(new MaterialPageRoute(<Web />, 'web'));
