// Screens that read an id from their query get one the demo data has.
export const demoQuery: Record<string, string> = {
  'pages/Product/GoodsDetails/GoodsDetails': '?goodsid=1',
  'pages/Product/GoodsEvaluateList/GoodsEvaluateList': '?goodsid=1',
  'pages/Product/SearchGoodsList/SearchGoodsList': '?keyword=' + encodeURIComponent('手机'),
  'pages/package/StudyDetails/StudyDetails': '?id=1',
  'pages/package/StudyList/StudyList': '?id=1',
  'pages/package/NewDetails/NewDetails': '?id=1',
};
