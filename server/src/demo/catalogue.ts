// The demo storefront: categories, goods, courseware, tasks and content. Pictures are drawn from
// these records by media.ts, so a record and its pictures always agree.

export interface CategoryDef {
  /**
   * Must be unique across goods and course categories together: both go into one table, and navSvg
   * looks through both lists and takes the first match.
   */
  id: number;
  name: string;
  /**
   * Selects the line drawing in ICONS. Course pictures use their category's icon as well.
   */
  icon: Icon;
  /**
   * Colour angle in degrees. navSvg uses it twice, pale for the disc and darker for the strokes;
   * courseSvg takes it as the starting point for its courses' colours.
   */
  hue: number;
}

/**
 * The drawings in pictures.ts are typed as a record over this union, so a name added here does not
 * compile until it has a drawing there.
 */
export type Icon =
  | 'phone' | 'laptop' | 'appliance' | 'shirt' | 'bottle' | 'apple' | 'bear' | 'ball' | 'house' | 'book'
  | 'coin' | 'heart' | 'pan' | 'camera' | 'briefcase' | 'family' | 'chip' | 'run';

/**
 * Array order becomes the sort column, so moving an entry changes its place without touching its
 * id. Removing one that goods still refer to leaves those goods without pictures, because goodsSvg
 * needs the category too.
 */
export const goodsCategories: CategoryDef[] = [
  { id: 1, name: '手机数码', icon: 'phone', hue: 210 },
  { id: 2, name: '电脑办公', icon: 'laptop', hue: 230 },
  { id: 3, name: '家用电器', icon: 'appliance', hue: 190 },
  { id: 4, name: '服饰鞋包', icon: 'shirt', hue: 330 },
  { id: 5, name: '美妆护肤', icon: 'bottle', hue: 350 },
  { id: 6, name: '食品生鲜', icon: 'apple', hue: 15 },
  { id: 7, name: '母婴玩具', icon: 'bear', hue: 40 },
  { id: 8, name: '运动户外', icon: 'ball', hue: 140 },
  { id: 9, name: '家居家装', icon: 'house', hue: 100 },
  { id: 10, name: '图书文具', icon: 'book', hue: 270 },
];

/**
 * Ids start at 101, which leaves room for goods categories to grow to 100 before the two ranges
 * meet.
 */
export const courseCategories: CategoryDef[] = [
  { id: 101, name: '理财入门', icon: 'coin', hue: 45 },
  { id: 102, name: '健康生活', icon: 'heart', hue: 355 },
  { id: 103, name: '厨艺课堂', icon: 'pan', hue: 20 },
  { id: 104, name: '摄影技巧', icon: 'camera', hue: 200 },
  { id: 105, name: '职场提升', icon: 'briefcase', hue: 220 },
  { id: 106, name: '亲子教育', icon: 'family', hue: 300 },
  { id: 107, name: '数码达人', icon: 'chip', hue: 180 },
  { id: 108, name: '运动健身', icon: 'run', hue: 130 },
];

/**
 * One record feeds the goods row, its three pictures, its detail page and its reviews, so an edit
 * here shows up in all of them once a fresh database is seeded.
 */
export interface GoodsDef {
  /**
   * More than a key: sort order, the sales figure, the number of reviews and the reviewers follow
   * from it. Id 17 gets 129 sales and 4 reviews, so renumbering an item changes these too.
   */
  id: number;
  /**
   * Must be an id from goodsCategories, not from courseCategories.
   */
  cat: number;
  name: string;
  /** Selling price in cents; reference and member prices derive from it. */
  price: number;
  stock: number;
  /**
   * Read with includes(), so the order of the letters does not matter, but they must be lower
   * case.
   */
  flags: string; // h hot, n new, f flash sale, m member, s special offer
  /**
   * Used twice: as the bullet list of the detail page, and one by one for the pictures, where
   * picture n gets entry n - 1. With fewer than three entries the remaining pictures fall back to
   * the category name.
   */
  points: string[];
}

/**
 * Takes yuan and stores cents. The rounding is needed because decimal prices are not exact in
 * floating point: 19.9 * 100 gives 1989.9999999999998, which becomes 1990.
 */
const g = (id: number, cat: number, name: string, yuan: number, stock: number, flags: string, points: string[]): GoodsDef => ({
  id, cat, name, price: Math.round(yuan * 100), stock, flags, points,
});

/**
 * The seed refers to some of these by id: 2 and 17 lie in the demo cart, and 13, 21, 29 and 38 are
 * in its orders. Keep those ids when changing the list. Display order comes from the id, not from
 * the position here.
 */
export const goods: GoodsDef[] = [
  g(1, 1, '岚屿 Note 12 5G手机 8GB+256GB 星河蓝', 1999, 120, 'hns', ['6.7英寸高刷屏', '5000mAh大电池', '67W快充']),
  g(2, 1, '岚屿 Air 真无线降噪耳机 长续航版', 299, 300, 'hm', ['主动降噪', '单次续航8小时', '蓝牙5.3']),
  g(3, 1, '禾木 智能手表 S3 血氧心率监测', 459, 80, 'nf', ['1.43英寸屏幕', '14天续航', '50米防水']),
  g(4, 1, '岚屿 20000mAh 移动电源 双向快充', 129, 500, 's', ['22.5W快充', '可上飞机', '三口输出']),
  g(5, 2, '星匠 14英寸轻薄笔记本 16GB+512GB', 4599, 40, 'hm', ['2.8K高色域屏', '1.3kg轻薄机身', '全功能Type-C']),
  g(6, 2, '星匠 无线静音鼠标 人体工学', 69, 600, 'ns', ['静音按键', '2.4G无线', '一节电池用一年']),
  g(7, 2, '星匠 87键机械键盘 茶轴 白光', 239, 150, 'f', ['热插拔轴体', '铝合金上盖', '有线+蓝牙双模']),
  g(8, 2, '禾木 27英寸 4K 显示器 IPS', 1599, 30, 'm', ['4K分辨率', '99% sRGB', '升降旋转支架']),
  g(9, 3, '暖屋 变频空气炸锅 5.5L 可视款', 399, 200, 'hns', ['可视窗口', '无油低脂', '12种预设菜单']),
  g(10, 3, '暖屋 扫拖一体机器人 激光导航', 1899, 25, 'hm', ['激光导航', '自动集尘', '4000Pa吸力']),
  g(11, 3, '暖屋 电热水壶 1.7L 304不锈钢', 89, 400, 's', ['304不锈钢内胆', '防干烧', '1800W速热']),
  g(12, 3, '暖屋 破壁料理机 静音款', 599, 60, 'nf', ['降噪罩', '8叶精钢刀', '预约加热']),
  g(13, 4, '青衫 男士纯棉短袖T恤 三件装', 99, 800, 'hs', ['100%新疆棉', '圆领宽松', '多色可选']),
  g(14, 4, '青衫 女士轻薄羽绒服 90白鸭绒', 459, 120, 'nm', ['90%白鸭绒', '可收纳', '防风面料']),
  g(15, 4, '步屿 轻量缓震跑步鞋', 329, 200, 'f', ['轻量鞋底', '透气网面', '缓震回弹']),
  g(16, 4, '青衫 通勤双肩包 大容量防泼水', 169, 260, 'ms', ['15.6英寸电脑仓', '防泼水面料', 'USB充电口']),
  g(17, 5, '澄光 玻尿酸补水面膜 20片', 79, 700, 'hns', ['玻尿酸精华', '蚕丝膜布', '温和不刺激']),
  g(18, 5, '澄光 氨基酸洁面乳 120g', 59, 500, 'n', ['氨基酸配方', '绵密泡沫', '洗后不紧绷']),
  g(19, 5, '澄光 清透防晒乳 SPF50+', 119, 300, 'fm', ['SPF50+ PA++++', '清爽不油腻', '防水防汗']),
  g(20, 5, '澄光 修护精华液 30ml', 239, 90, 'h', ['烟酰胺修护', '提亮肤色', '质地轻薄']),
  g(21, 6, '田禾 东北五常大米 5kg', 69.9, 1000, 'hs', ['当季新米', '真空包装', '软糯香甜']),
  g(22, 6, '田禾 每日坚果 30袋装', 129, 600, 'nm', ['7种坚果果干', '独立小包', '低温烘焙']),
  g(23, 6, '田禾 赣南脐橙 5kg 礼盒', 49.9, 400, 'f', ['产地直发', '现摘现发', '坏果包赔']),
  g(24, 6, '田禾 冷榨山茶油 1L', 168, 150, 'm', ['一级冷榨', '高油酸', '适合热炒']),
  g(25, 7, '小象 婴儿纸尿裤 L码 84片', 139, 300, 'hs', ['超薄透气', '12小时干爽', '柔软腰围']),
  g(26, 7, '小象 儿童益智积木 300粒', 99, 250, 'n', ['大颗粒安全', '环保ABS', '收纳盒装']),
  g(27, 7, '小象 婴儿推车 可坐可躺', 699, 40, 'fm', ['一键收车', '四轮减震', '可登机']),
  g(28, 7, '小象 儿童保温杯 400ml', 79, 500, 's', ['316不锈钢', '防漏吸管', '12小时保温']),
  g(29, 8, '步屿 防滑瑜伽垫 6mm', 89, 400, 'hn', ['TPE材质', '双面防滑', '附收纳带']),
  g(30, 8, '步屿 户外双人帐篷 防雨', 399, 70, 'm', ['3000mm防水', '速开结构', '2.1kg轻量']),
  g(31, 8, '步屿 可调节哑铃 20kg', 299, 80, 'f', ['快速调重', '防滑握把', '节省空间']),
  g(32, 8, '步屿 骑行头盔 一体成型', 159, 120, 's', ['一体成型', '18个通风孔', '可调头围']),
  g(33, 9, '栖木 全棉四件套 1.8m床', 299, 200, 'hns', ['100%长绒棉', '60支高密', '亲肤柔软']),
  g(34, 9, '栖木 记忆棉枕头 护颈款', 129, 300, 'm', ['慢回弹记忆棉', '人体工学', '可拆洗']),
  g(35, 9, '栖木 LED护眼台灯 无频闪', 159, 180, 'nf', ['无频闪', '三档色温', '触控调光']),
  g(36, 9, '栖木 收纳箱 三件套 55L', 79, 500, 's', ['加厚材质', '可叠放', '带滑轮']),
  g(37, 10, '墨言 《从零开始学理财》 精装版', 49, 300, 'hn', ['畅销理财入门', '图解案例', '附练习册']),
  g(38, 10, '墨言 中性笔 0.5mm 12支装', 19.9, 1000, 's', ['速干墨水', '顺滑书写', '按动款']),
  g(39, 10, '墨言 A5 活页笔记本 3本装', 29.9, 600, 'm', ['可替换内芯', '100g加厚纸', '防洇墨']),
  g(40, 10, '墨言 儿童百科全书 10册', 199, 90, 'f', ['彩色插图', '分级阅读', '精装礼盒']),
];

export interface CourseDef {
  id: number;
  cat: number;
  name: string;
  /**
   * Already in cents, unlike the yuan passed to g() for goods: 990 is 9.90 yuan, and 0 costs
   * nothing.
   */
  price: number;
  special: boolean;
  /**
   * Stored as reward_coins, a count of coins and not an amount in cents.
   */
  coins: number;
  /**
   * Each entry becomes one paragraph of the course page, in this order, with the course picture
   * after the last.
   */
  paragraphs: string[];
}

/**
 * Course ids are separate from goods ids, so both may start at 1. Each category has two courses:
 * the first costs nothing and gives 5 coins, the second has a price and gives 6 or 8.
 */
export const courses: CourseDef[] = [
  { id: 1, cat: 101, name: '理财第一课：记账与预算', price: 0, special: false, coins: 5, paragraphs: ['记账是理财的起点。先用一个月时间记录每一笔收入和支出，找出钱都花在了哪里。', '把支出分成必要支出、改善支出和冲动消费三类，下个月为每一类设定预算。', '坚持"先储蓄，后消费"：工资到账后先把计划储蓄的部分转入单独账户。'] },
  { id: 2, cat: 101, name: '认识基金：定投的正确姿势', price: 990, special: true, coins: 8, paragraphs: ['基金定投是在固定时间投入固定金额，用时间分散买入成本。', '定投适合长期目标，例如三到五年后的教育金或养老金，不适合短期急用的钱。', '选择费率低、规模稳定、跟踪误差小的指数基金，是新手更省心的起点。'] },
  { id: 3, cat: 102, name: '睡个好觉：改善睡眠的七个习惯', price: 0, special: false, coins: 5, paragraphs: ['固定作息时间，周末也尽量保持一致。', '睡前一小时远离手机屏幕，可以用阅读或拉伸代替。', '卧室保持安静、黑暗和凉爽，温度在18到22度之间最适宜。'] },
  { id: 4, cat: 102, name: '办公室久坐族的五分钟拉伸', price: 590, special: false, coins: 6, paragraphs: ['每坐一小时起身活动五分钟，可以明显缓解肩颈酸痛。', '颈部侧拉、扩胸运动、坐姿转体和小腿拉伸，四个动作就能覆盖主要部位。', '拉伸时保持均匀呼吸，每个动作停留15到30秒，不要弹振。'] },
  { id: 5, cat: 103, name: '零失败家常菜：番茄炒蛋', price: 0, special: false, coins: 5, paragraphs: ['鸡蛋加少许盐打散，热锅多放一点油，蛋液凝固七成就盛出。', '番茄切块下锅炒出汁，加一小勺糖中和酸味。', '倒回鸡蛋翻炒均匀，出锅前撒葱花，一道下饭菜就完成了。'] },
  { id: 6, cat: 103, name: '烘焙入门：空气炸锅做蛋挞', price: 390, special: true, coins: 6, paragraphs: ['蛋挞液：牛奶、淡奶油、蛋黄和细砂糖按比例混合后过筛。', '挞皮提前解冻，蛋挞液倒至八分满。', '空气炸锅200度预热后烤15分钟左右，表面出现焦斑即可。'] },
  { id: 7, cat: 104, name: '手机摄影：构图的三个法则', price: 0, special: false, coins: 5, paragraphs: ['打开相机的九宫格辅助线，把主体放在交叉点附近。', '利用道路、栏杆等引导线，把观众的视线带向主体。', '留白让画面更有呼吸感，不要把所有东西都塞进画面。'] },
  { id: 8, cat: 104, name: '夜景拍摄：稳定与曝光', price: 690, special: false, coins: 8, paragraphs: ['夜景最怕手抖，尽量找地方依靠或使用三脚架。', '点按屏幕对焦后，向下拖动曝光滑块，避免灯光过曝。', '开启夜景模式时保持手机不动，直到拍摄完成。'] },
  { id: 9, cat: 105, name: '高效汇报：结论先行', price: 0, special: false, coins: 5, paragraphs: ['汇报时先给结论，再给理由，最后给细节。', '每个理由配一个数据或事实，说服力会大大提升。', '提前准备三个听众可能追问的问题和答案。'] },
  { id: 10, cat: 105, name: '时间管理：四象限工作法', price: 490, special: true, coins: 6, paragraphs: ['把任务按重要和紧急两个维度分成四类。', '重要且紧急的马上做，重要不紧急的排进日程，紧急不重要的尝试委托。', '每周回顾一次，把更多时间留给重要不紧急的事。'] },
  { id: 11, cat: 106, name: '和孩子一起读绘本', price: 0, special: false, coins: 5, paragraphs: ['每天固定15分钟亲子阅读时间，让阅读成为习惯。', '读的时候多提开放式问题，比如"你觉得接下来会发生什么？"。', '让孩子自己挑选绘本，兴趣是最好的老师。'] },
  { id: 12, cat: 106, name: '培养孩子的专注力', price: 590, special: false, coins: 6, paragraphs: ['减少环境中的干扰，学习桌上只放当前需要的物品。', '用番茄钟把任务拆成小段，完成后及时肯定。', '户外运动对专注力同样有帮助，每天保证一小时活动。'] },
  { id: 13, cat: 107, name: '手机变慢了？五步清理法', price: 0, special: false, coins: 5, paragraphs: ['卸载半年没打开过的应用。', '清理聊天软件的缓存和大文件。', '关闭不必要的后台自启动和通知。'] },
  { id: 14, cat: 107, name: '家庭网络：让Wi-Fi覆盖每个房间', price: 390, special: false, coins: 6, paragraphs: ['路由器放在房屋中央、较高的位置，远离微波炉和鱼缸。', '大户型可以使用Mesh组网，让多个节点协同工作。', '定期重启路由器、更新固件，既稳定又安全。'] },
  { id: 15, cat: 108, name: '跑步新手的第一个月', price: 0, special: false, coins: 5, paragraphs: ['从快走与慢跑交替开始，每次20到30分钟。', '每周跑三次，中间安排休息日让身体恢复。', '选择合脚的跑鞋，跑前热身、跑后拉伸。'] },
  { id: 16, cat: 108, name: '居家徒手训练计划', price: 490, special: true, coins: 6, paragraphs: ['深蹲、俯卧撑、平板支撑和臀桥是四个基础动作。', '每个动作做3组，每组12到15次，组间休息60秒。', '动作标准比次数更重要，感到关节疼痛要立即停止。'] },
];

export interface TaskDef {
  id: number;
  name: string;
  costPoints: number;
  /**
   * The total for the whole task in cents, not per day. It need not divide evenly: 700 over 7 days
   * is 100 a day, but 10000 over 90 is 111 with 10 left over.
   */
  rewardCents: number;
  /**
   * Stored with the task and also drawn on its picture, so the two show the same number.
   */
  days: number;
  hue: number;
}

export const tasks: TaskDef[] = [
  { id: 1, name: '七日学习奖励', costPoints: 500, rewardCents: 700, days: 7, hue: 20 },
  { id: 2, name: '月度推广奖励', costPoints: 1500, rewardCents: 3000, days: 30, hue: 200 },
  { id: 3, name: '季度达人奖励', costPoints: 4000, rewardCents: 10000, days: 90, hue: 280 },
];

/**
 * The database row keeps just the id, type, picture URL and position. Title, subtitle and hue are
 * read from here when the picture is drawn, so changing the words needs no change to the database.
 */
export const banners = [
  { id: 1, type: 1, title: '新品上市', sub: '数码好物 限时8折起', hue: 350 },
  { id: 2, type: 1, title: '家电焕新', sub: '以旧换新 最高补贴300元', hue: 200 },
  { id: 3, type: 1, title: '会员专享', sub: '会员价商品 每周上新', hue: 35 },
  { id: 4, type: 2, title: '学习赚学习币', sub: '看完课件 奖励学习币', hue: 150 },
  { id: 5, type: 2, title: '理财入门周', sub: '零基础也能听懂', hue: 45 },
  { id: 6, type: 2, title: '健康生活课', sub: '每天五分钟 改变从现在开始', hue: 0 },
];

/**
 * As with banners, the words exist only inside the drawing; the place number is stored with the
 * row.
 */
export const ads = [
  { id: 1, place: 1, title: '开通会员 购物更省', sub: '会员商品低至7折', hue: 30 },
  { id: 2, place: 2, title: '每日学习 领取奖励', sub: '学习币可抵现金', hue: 160 },
  { id: 3, place: 3, title: '看视频 领奖励', sub: 'Qelvora 推广奖励中心', hue: 265 },
];

/**
 * Keep the oldest entry first, because the seed derives the dates from the position: appending an
 * entry makes it the newest and moves the others two days further back. The entries carry no ids;
 * the database assigns them.
 */
export const news = [
  { title: 'Qelvora 商城正式上线，新用户注册即送积分', body: '欢迎来到 Qelvora 商城！即日起新用户注册即可获得积分礼包，积分可在下单时抵扣现金（100积分抵1元）。\n\n邀请好友注册成功，每位可再得100积分，上不封顶。' },
  { title: '会员专区每周上新，会员价商品低至7折', body: '会员中心每周一更新会员专享商品，覆盖数码、家电、美妆和食品等品类。\n\n会员价在商品页面显示，活动期间库存有限，售完即止。' },
  { title: '关于订单支付时限的说明', body: '为保证库存公平，提交的订单需在30分钟内完成支付，超时未支付的订单将自动取消，库存同时释放。\n\n如需继续购买，请重新下单。' },
  { title: '学习中心上线，看课件赚学习币', body: '学习中心现已上线理财、健康、厨艺、摄影等八大类课件。\n\n首次完整学习一个课件即可获得学习币和活跃度奖励，每个课件奖励一次。' },
  { title: '每日签到规则更新', body: '连续签到第1天获得5积分，第2天6积分，依次递增，第7天额外赠送一张优惠券。\n\n第8天起重新开始新的七天周期，中断后从第1天重新计算。' },
  { title: '春节期间物流安排', body: '春节期间部分地区快递停运，订单将在节后按支付顺序依次发出。\n\n给您带来的不便敬请谅解。' },
];

/**
 * The position is the avatar number. Seeded users take their id modulo 6 (10001 gives 5, 10002
 * gives 0) and reviewers their place in the name list, so at least six entries are needed.
 */
export const avatarHues = [10, 50, 130, 200, 260, 320];
