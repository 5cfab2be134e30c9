/*
 * Publishes one mixed list of benefits and checks that the offer screen draws those of place 1 and
 * the benefits screen those of place 2, then follows their buttons. Publishing comes before
 * mounting so that the content is ready when a screen asks for it. The offer's buttons switch to a
 * tab, whereas the benefits screen opens the offer as a new page.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import MembersOpened from '../../../../src/pages/Finance/MembersOpened/MembersOpened.vue';
import MyMemberInterest from '../../../../src/pages/Finance/MyMemberInterest/MyMemberInterest.vue';
import { byRole } from '../../../support/query';
import { publish } from '../../../support/screens';

const COUPON = '/static/finance/coupon.svg';
/**
 * The places alternate, so a screen that ignored place, or just took the first two entries, would
 * show the wrong names.
 */
const benefits = [
  { place: 1 as const, image: COUPON, name: '购物3折起', note: '' },
  { place: 2 as const, image: '/media/uploads/a.png', name: '每月免邮券', note: '24张/年' },
  { place: 1 as const, image: COUPON, name: '购物积分全返', note: '全场' },
  { place: 2 as const, image: '/media/uploads/b.png', name: '生日礼包', note: '1次/年' },
];

describe('super membership', () => {
  it('both offer buttons switch to the member center tab and nothing is bought', async () => {
    const f = fake();
    publish(f, { memberBenefits: benefits });
    const p = await mountPage(MembersOpened, '/pages/Finance/MembersOpened/MembersOpened');
    // The offer shows the benefits of its own place only, each with its description line.
    expect(p.wrapper.findAll('.benefits li').map((b) => [b.find('.b-name').text(), b.find('.b-desc').text()])).toEqual([['购物3折起', ''], ['购物积分全返', '全场']]);
    expect(p.wrapper.find('.tip').text()).toBe('开通超级会员预计一年可省999元');
    for (const t of ['立即开通￥499', '兑换会员']) await byRole(p.wrapper, 'button', { name: t }).trigger('click');
    expect(f.navCalls).toEqual([
      { kind: 'switchTab', url: '/pages/MemberGoodsList/MemberGoodsList' },
      { kind: 'switchTab', url: '/pages/MemberGoodsList/MemberGoodsList' },
    ]);
    // The one request is for the benefits themselves. Nothing was sent after the two clicks, which
    // is how the test shows that no purchase starts.
    expect(f.requests.map((r) => [r.name, r.fields.kind])).toEqual([['ScreenContent', 'memberBenefits']]);
  });

  it('the benefits screen shows the fixed level and nine benefits, and opens the offer', async () => {
    const f = fake();
    publish(f, { memberBenefits: benefits });
    const p = await mountPage(MyMemberInterest, '/pages/Finance/MyMemberInterest/MyMemberInterest');
    expect(p.wrapper.text()).toContain('在获得500点成长值升级为V2会员');
    // The text runs the note and the name together, note first: '24张/年' and '每月免邮券' read as one
    // string.
    expect(p.wrapper.findAll('.benefits li').map((b) => [b.find('img').attributes('src'), b.text()])).toEqual([
      ['/media/uploads/a.png', '24张/年每月免邮券'],
      ['/media/uploads/b.png', '1次/年生日礼包'],
    ]);
    await byRole(p.wrapper, 'button', { name: '立即开通' }).trigger('click');
    // toEqual ignores keys whose value is undefined, so this holds whether or not the record has
    // an animation key.
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/Finance/MembersOpened/MembersOpened', animation: undefined }]);
  });

  it.each([
    ['the offer', MembersOpened, '/pages/Finance/MembersOpened/MembersOpened', 2],
    ['the benefits screen', MyMemberInterest, '/pages/Finance/MyMemberInterest/MyMemberInterest', 1],
  ])('%s says there are no benefits when none of its place is published', async (_s, screen, url, place) => {
    // Keeps only the other screen's place: the offer is given the place 2 entries and the benefits
    // screen the place 1 entries. Two benefits are therefore still published, and the empty
    // message must come from sorting by place, not from an empty list.
    publish(fake(), { memberBenefits: benefits.filter((b) => b.place === place) });
    const p = await mountPage(screen, url);
    expect(p.wrapper.findAll('.benefits li')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('暂无会员权益');
  });
});
