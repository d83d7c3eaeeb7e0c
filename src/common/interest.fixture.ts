// Test fixture: the detail page's place hand-off of an announcement with a long rich text,
// the record that once made the map screen's address too long.

import { encodeTwice } from './keys';

export function longPlaceRecord(kb: number): string {
  const para =
    '<p style="text-indent:2em">葛塘街道草莓采摘园 & 农家乐 #1 = 100%：现摘现卖，欢迎游客。</p><p><img src="/jeecg-boot/sys/common/static/seed/produce-01.png" alt=""></p>';
  const announcement = {
    id: '1582000000000000001',
    titile: '葛塘草莓上市',
    msgContent: para.repeat(Math.ceil((kb * 1024) / para.length)),
    address: '葛塘街道',
    latlng: '32.27,118.76',
  };
  return JSON.stringify({
    title: '葛塘草莓上市',
    address: '葛塘街道',
    coordinate: ['32.27', '118.76'],
    fromPage: '/pages/detail/detail',
    distance: '',
    typeName: '',
    tel: '',
    detailDate: encodeTwice(JSON.stringify(announcement)),
    qubie: '1',
  });
}
