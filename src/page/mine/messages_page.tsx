/*
 * Shows two paged message lists under tabs and opens what a message points to. Building the page
 * first posts the read mark; its failure stays silent and does not hold up the lists. Each list
 * then fetches its pages through loadMessages, which turns the answer into beans for the shared
 * paging hook. One flag, `isCase`, runs from the tab down to the card and decides the endpoint,
 * the JSON key, the button and its target.
 */
import { useState } from 'react';
import { openPage } from '../../core/page_registry';
import { MessageBean } from '../../bean/message_bean';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { usePagedRefresher, type PageAnswer } from '../../common/smart_refresh';
import { KvVirtualList } from '../../common/ui/list/kv_virtual_list';
import { isNullOrBlank } from '../../common/util/string_utils';
import { HttpClient } from '../../http/http_client';
import { useBorderTabBar } from '../../widget/border_tab_bar';
import { OtherAppBar } from '../../widget/other_app_bar';
import { openWeb } from '../web/app_web_page';
import './mine_pages.css';

export const READ_CASE_MSG_PATH = '/professional/readCaseMsg.action';
export const CASE_MSG_LIST_PATH = '/professional/caseMsgList.action';
export const SYSTEM_MSG_LIST_PATH = '/apppush/messageList.action';
/**
 * Used both as the size asked for and as the measure of a full page, so the two must stay equal.
 * With 25 messages the pages hold 10, 10 and 5, and the 5 ends the list.
 */
const MESSAGE_PAGE_SIZE = 10;

/** One page of case messages (true) or system notices (false); null when the request failed. */
export function loadMessages(isCase: boolean, pageNo: number): Promise<PageAnswer<MessageBean> | null> {
  // Case messages are read from under `messageList`, while notices are parsed with null for the
  // key. The answer passes on rows only and no total, so the end of the list has to be judged from
  // the row count.
  return HttpClient.post(isCase ? CASE_MSG_LIST_PATH : SYSTEM_MSG_LIST_PATH, (data: unknown) => ({ list: MessageBean.fromListJson(data, isCase ? 'messageList' : null) }), {
    params: { pageSize: String(MESSAGE_PAGE_SIZE), pageNo },
  });
}

/**
 * Removes the image once it fails to load, so no broken picture is left on the card. The flag
 * lasts as long as this mounted logo.
 */
function MessageLogo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="kv-message-logo" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * A case message opens a registered page by name and passes the case id. A notice opens its own
 * address in the web page, under the notice's title.
 */
function btnClick(context: BuildContext, isCase: boolean, m: MessageBean): void {
  if (isCase) void openPage(context, 'CaseDetailPage', { caseId: m.caseId });
  else void openWeb(context, m.detailUrl, { title: m.title, flag: 2 });
}

/**
 * Draws one message, with the logo only when its address is not blank. The message id goes into
 * the logo address as a query value: `logo.png` for SN0001 becomes `logo.png?msgId=SN0001`. It is
 * encoded so that characters such as `&` or `#` in an id cannot change the address.
 */
function MessageCard({ message: m, isCase, context }: { message: MessageBean; isCase: boolean; context: BuildContext }) {
  // Case messages have a button in any case, notices only when they are articles, so btnClick is
  // not reached for a plain notice.
  const withButton = isCase || m.isArticle;
  return (
    <div className="kv-message-card" data-testid="message-card">
      <div className="kv-message-head">
        <span className="kv-message-title" style={{ fontSize: fontSize.fontSize30 }}>
          {m.title}
        </span>
        <span className="kv-message-time" style={{ fontSize: fontSize.fontSize24 }}>
          {m.createTime}
        </span>
      </div>
      <div className="kv-message-content" style={{ fontSize: fontSize.fontSize26 }}>
        {m.content}
      </div>
      {!isNullOrBlank(m.logoUrl) && <MessageLogo url={m.logoUrl + '?msgId=' + encodeURIComponent(m.msgId)} />}
      {withButton && (
        <div className="kv-message-foot">
          <button type="button" className="kv-message-button kv-ink" style={{ fontSize: fontSize.fontSize26 }} onClick={() => btnClick(context, isCase, m)}>
            {isCase ? '进入案件' : '查看全文'}
          </button>
        </div>
      )}
    </div>
  );
}

/** One list of the message centre: case messages or system notices, ten a page. */
export function MessageItem({ isCase }: { isCase: boolean }) {
  const context = useBuildContext();
  // Without a total from the server, a page shorter than ten rows is the end of the list.
  const { refresher, items } = usePagedRefresher((pageNo) => loadMessages(isCase, pageNo), {
    enablePullDown: true,
    enableLoadMore: true,
    emptyText: '暂无消息',
    pageSize: MESSAGE_PAGE_SIZE,
  });
  // Rows are keyed by message id, and by position when the id is empty, so such rows still get a
  // key. Each row brings 10 of space above it and only the last adds 10 below, which keeps the
  // gaps even and closes off the list.
  return (
    <div className="kv-message-tab" data-testid={isCase ? 'case-messages' : 'system-notices'}>
      {refresher.getSmartRefresher(() => (
        <KvVirtualList
          className="kv-messages-list"
          items={items}
          estimateSize={140}
          getKey={(m, i) => m.msgId || i}
          renderItem={(m, i) => (
            <div style={{ paddingTop: 10, paddingBottom: i === items.length - 1 ? 10 : 0 }}>
              <MessageCard message={m} isCase={isCase} context={context} />
            </div>
          )}
        />
      ))}
    </div>
  );
}

/** The message centre: case messages and system notices; opening it marks the case messages read. */
export function MessagePage() {
  // Sent while the page is first built, so it leaves before either list asks for its first page.
  useState(() => HttpClient.post(READ_CASE_MSG_PATH, () => null, { onMsg: () => true }));
  // Both tabs use the same component, and the keys and the flag tell them apart; each instance has
  // its own paging state. The bar and the view below are built from this one object, so a tap on a
  // title changes the body.
  const bar = useBorderTabBar({
    tabTitles: ['案件消息', '系统通知'],
    tabWidgets: [<MessageItem key="case" isCase />, <MessageItem key="system" isCase={false} />],
  });
  return (
    <div className="kv-messages-page" style={{ position: 'absolute', inset: 0 }}>
      <KvScaffold appBar={<OtherAppBar title="" centerTitle={false} showBack bottom={bar.buildTabBar()} bottomWidth={240} />}>
        <div className="kv-messages-body">{bar.buildTabBarView({ expanded: false })}</div>
      </KvScaffold>
    </div>
  );
}
