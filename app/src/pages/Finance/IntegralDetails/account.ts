import { ref } from 'vue';
import { apiRequest, silent } from '@/commons/http';
import { maskPhone } from '@/commons/phone';
import { useSession } from '@/composables/useSession';
import type { Movement } from '@/pages/Product/ConsumeRecord/movements';
import { listOf } from '@/commons/values';

// The user's own figures for the points screens: what the backend holds replaces the samples.

/** Points, nickname and avatar of the signed-in user; `null` points until known. */
export function usePointsAccount() {
  const points = ref<number | string | null>(null);
  const nickname = ref('');
  const avatar = ref('');
  const signedIn = !useSession().signedOut('pointsMall');
  if (signedIn)
    apiRequest('wx/wxPersonal', {}, silent).then((res) => {
      points.value = res.Agent2 ?? 0;
      nickname.value = String(res.NickName ?? '');
      avatar.value = typeof res.avatarUrl === 'string' ? res.avatarUrl : '';
    });
  return { signedIn, points, nickname, avatar };
}

/** The points movements, newest first; `null` until they arrive. */
export function usePointsMovements() {
  const rows = ref<Movement[] | null>(null);
  if (!useSession().signedOut('pointsMall'))
    apiRequest('wx/MoneyDetails', { AgentType: 2 }, silent).then(
      (res) => {
        rows.value = listOf(res.data);
      },
      () => {
        rows.value = [];
      },
    );
  else rows.value = [];
  return rows;
}

export interface ShownAddress {
  line: string;
  name: string;
  phone: string;
}

/** The user's default delivery address; `null` while loading, `false` when there is none. */
export function useDefaultAddress() {
  const address = ref<ShownAddress | null | false>(null);
  if (useSession().signedOut('pointsMall')) address.value = false;
  else
    apiRequest('wx/AddressDetails', { Aid: 0 }, silent).then(
      (res) => {
        address.value = {
          line: String(res.Province ?? '') + String(res.City ?? '') + String(res.County ?? '') + String(res.Details ?? ''),
          name: String(res.UserName ?? ''),
          phone: maskPhone(String(res.UserPost ?? '')),
        };
      },
      () => {
        address.value = false;
      },
    );
  return address;
}

/** Said on every screen of the points mall: its offers are samples and exchanging changes nothing. */
export const SAMPLE_NOTICE = '积分商城暂未开放：以下兑换品为示例，兑换不会扣除积分';
