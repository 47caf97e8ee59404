// The hosted H5 pages the university pages open through the web bridge.
export const HOSTED = {
  chat: '/pagesD/chat/chat_list',
  newsDetail: '/pages/news/news_detail',
  preAdmission: '/pagesA/vocationalEdu/appointment_check_admission',
  schoolPage: 'pagesA/university/new_schoolbus_detail',
} as const
