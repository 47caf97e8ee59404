// Every page of the hosted site by the path the app opens it at. A path with a `load` is a page of
// its own; the others are pages the app links to that this site does not offer yet: they open a
// finished page that says so, under the title the app's link gives them.
import type { Component } from 'vue'

export interface HostedPage {
  /**
   * Must begin with "/": hostedPage adds a missing slash to the path it is asked for but compares
   * this one as written, so a row without it would never be found.
   */
  path: string
  /**
   * Not unique: 测评结果 stands on three rows, so a page can be told apart by its path but not by its
   * title.
   */
  title: string
  /**
   * A function rather than a promise, so the page's module is fetched when it is called and not
   * when this table is read. Check that it is there before calling it.
   */
  load?: () => Promise<{ default: Component }>
}

/**
 * Paths have to stay distinct, since the lookup stops at the first match and a second row with the
 * same path would be unreachable. Two paths may share one component, as both school.vue rows do.
 * Keep each import() path a literal, so that the bundler can find the module and split it off.
 */
export const HOSTED_PAGES: readonly HostedPage[] = [
  { path: '/pages/index/index', title: 'Lumora', load: () => import('./pages/site-index.vue') },
  { path: '/pagesD/simulated_filling/sim_selectBatchi_fujian', title: '模拟志愿表', load: () => import('./pages/form/index.vue') },
  { path: '/pages/tools/batch_line', title: '批次线', load: () => import('./pages/tools/batch-line.vue') },
  { path: '/pages/tools/rank_query', title: '位次查询', load: () => import('./pages/tools/rank-query.vue') },
  { path: '/pages/tools/score_rank', title: '一分一段', load: () => import('./pages/tools/score-rank.vue') },
  { path: '/pages/score/score_line', title: '分数线', load: () => import('./pages/tools/score-line.vue') },
  { path: '/pages/major/major_index', title: '查专业', load: () => import('./pages/tools/major-index.vue') },
  { path: '/pages/tools/subject_query', title: '选科查询' },
  { path: '/pages/tools/plan_query', title: '招生计划' },
  { path: '/pages/test/test_index', title: '测评' },
  { path: '/pages/schoolbus/schoolbus_index', title: '大学', load: () => import('./pages/university/landing.vue') },
  { path: '/pages/news/news_search', title: '搜索', load: () => import('./pages/news/search-page.vue') },
  { path: '/pages/news/news_detail', title: '资讯详情', load: () => import('./pages/news/detail.vue') },
  { path: '/pages/news/news_list', title: '资讯', load: () => import('./pages/news/list.vue') },
  { path: '/pages/news/news_special_topic', title: '专题', load: () => import('./pages/news/topic.vue') },
  { path: '/pagesB/papers/papers_topic', title: '试卷专题', load: () => import('./pages/news/papers.vue') },
  { path: '/pagesA/university/university', title: '院校', load: () => import('./pages/university/school.vue') },
  { path: '/pagesA/university/new_schoolbus_detail', title: '院校主页', load: () => import('./pages/university/school.vue') },
  { path: '/pagesA/vocationalEdu/voc_recommend', title: '高职推荐', load: () => import('./pages/vocational/recommend.vue') },
  { path: '/pagesA/vocationalEdu/forecast_name', title: '高职报名', load: () => import('./pages/vocational/apply.vue') },
  { path: '/pagesA/vocationalEdu/appointment_check_admission', title: '预录取查询', load: () => import('./pages/vocational/pre-admission.vue') },
  { path: '/pagesD/chat/chat', title: '消息', load: () => import('./pages/messages/chat.vue') },
  { path: '/pagesD/chat/chat_list', title: '在线沟通', load: () => import('./pages/messages/chat-list.vue') },
  { path: '/pagesC/vip/vip_myInfo', title: '我的信息', load: () => import('./pages/vip/my-info.vue') },
  { path: '/pagesC/vip/vip_buy', title: '会员服务', load: () => import('./pages/vip/buy.vue') },
  { path: '/pagesE/vip_equity/family_card', title: '亲情卡', load: () => import('./pages/vip/family-card.vue') },
  { path: '/pagesF/free_evaluation/entry', title: '兴趣测评', load: () => import('./pages/assessment/entry.vue') },
  { path: '/pagesF/free_evaluation/result', title: '测评结果', load: () => import('./pages/assessment/result.vue') },
  { path: '/pagesF/rise_evaluation/entry', title: '升学测评' },
  { path: '/pagesF/rise_evaluation/result', title: '测评结果' },
  { path: '/pagesF/evaluation/entry', title: '专业规划测评' },
  { path: '/pagesF/evaluation/result', title: '测评结果' },
]

/** The page at `path`, a leading "/" or not. */
export function hostedPage(path: string): HostedPage | undefined {
  // "pages/news/news_list" becomes "/pages/news/news_list", and an empty path becomes "/", which
  // no row has. Nothing else is normalised: a query string or a trailing slash left on the path
  // makes the lookup miss.
  const p = path.startsWith('/') ? path : '/' + path
  // Exact and case-sensitive, undefined for a path not in the table. A row without a load is
  // returned like the others, so finding a page does not mean that it has a component.
  return HOSTED_PAGES.find((x) => x.path === p)
}
