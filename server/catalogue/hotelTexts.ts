/*
 * Composes a hotel's policies and introduction as HTML fragments. Policies are picked whole from
 * short lists and mention nothing of the hotel, so few distinct texts exist and `planHotel` can
 * cache their sanitized form. The introduction weaves in the hotel's own facts and random figures,
 * so it is sanitized separately for each hotel.
 */
import type { Random } from '../random';

/** The facts a hotel's texts mention. */
export interface HotelFacts {
  name: string;
  star: number;
  district: string;
  road: string;
  area: string;
  phone: string;
}

export interface HotelTexts {
  cancelPolicy: string;
  petPolicy: string;
  luggagePolicy: string;
  specialPolicy: string;
  introduction: string;
}

const cancelPolicies = [
  '<p>入住当日<b>18:00</b>前可免费取消或修改；逾期取消或未入住，将收取<b>首晚房费</b>。</p>',
  '<p>预订成功后<b>不可取消</b>，也不可修改。如未按时入住，酒店将收取全部房费。</p>',
  '<p>入住前<b>1天12:00</b>前可免费取消；之后取消收取首晚房费的<b>50%</b>。</p><p>节假日及大型活动期间，以酒店当期规定为准。</p>',
  '<p>入住前<b>3天</b>可免费取消；入住前3天内取消，收取首晚房费。</p>',
];

const petPolicies = [
  '<p>酒店<b>不接受</b>携带宠物入住。</p>',
  '<p>可携带宠物入住（限<b>10公斤</b>以下的小型犬、猫），每晚收取清洁费100元。</p><p>导盲犬等服务类动物可免费入住。</p>',
  '<p>不允许携带宠物，导盲犬等服务类动物除外。</p>',
];

const luggagePolicies = [
  '<p>前台提供<b>免费</b>行李寄存服务，退房后可寄存至当日<b>22:00</b>。</p>',
  '<p>提供<b>24小时</b>行李寄存服务，贵重物品请寄存于前台保险箱。</p>',
  '<p>可在前台寄存行李，每件每天10元，最长寄存<b>7天</b>。</p>',
  '<p>暂不提供行李寄存服务，敬请谅解。</p>',
];

const stayRules = [
  '<p>入住时间：<b>14:00</b>以后；离店时间：<b>12:00</b>以前。</p>',
  '<p>入住时间：<b>15:00</b>以后；离店时间：<b>13:00</b>以前。</p>',
];

const specialNotes = [
  '<ul><li>入住须出示本人有效身份证件，并缴纳押金</li><li>6岁以下儿童不占床免费</li><li>加床须提前申请，以酒店安排为准</li></ul>',
  '<ul><li>酒店全面禁烟</li><li>早餐时间 <b>07:00–10:00</b></li><li>停车场车位有限，先到先得</li></ul>',
  '<p>酒店可开具<b>增值税发票</b>，请在退房时向前台索取。</p>',
];

const facilities = [
  '免费WiFi',
  '免费停车场',
  '24小时前台',
  '中餐厅',
  '西餐厅',
  '健身房',
  '室内泳池',
  '会议室',
  '洗衣服务',
  '叫醒服务',
  '接机服务',
  '行政酒廊',
  '自助洗衣房',
  '咖啡厅',
  'SPA水疗',
  '儿童乐园',
];

const openingYears = [2005, 2008, 2010, 2012, 2014, 2016, 2018, 2019, 2021, 2023];

/** Policies and an introduction with light formatting, before they are sanitized. */
export function hotelTexts(random: Random, facts: HotelFacts): HotelTexts {
  // The special policy joins one of two stay rules to one of three notes, which makes six possible
  // texts. Putting a hotel's facts into a policy would make the cache of sanitized texts grow with
  // the catalogue.
  return {
    cancelPolicy: random.pick(cancelPolicies),
    petPolicy: random.pick(petPolicies),
    luggagePolicy: random.pick(luggagePolicies),
    specialPolicy: random.pick(stayRules) + random.pick(specialNotes),
    introduction: introduction(random, facts),
  };
}

function introduction(random: Random, facts: HotelFacts): string {
  const opened = random.pick(openingYears);
  // Size follows the stars: a three-star hotel gets 9 to 24 floors and 60 to 210 rooms.
  const floors = random.int(facts.star * 3, facts.star * 8);
  const rooms = random.int(facts.star * 20, facts.star * 70);
  const list = random
    .sample(facilities, random.int(4, 7))
    .map((facility) => `<li>${facility}</li>`)
    .join('');
  // The facts go into the markup unescaped, so the result must pass through the sanitizer before
  // it is stored. Dividing a whole number from 2 to 30 by ten gives 0.2 to 3 kilometres in steps
  // of 0.1.
  return [
    `<p><b>${facts.name}</b>位于${facts.district}${facts.road}，地处${facts.area}商圈，交通便利，周边餐饮、购物一应俱全。</p>`,
    `<p>酒店于${opened}年开业，楼高${floors}层，共有客房${rooms}间，房间布置温馨舒适。</p>`,
    `<h5>酒店设施</h5><ul>${list}</ul>`,
    `<p><b>交通：</b>距${facts.area}约${random.int(2, 30) / 10}公里，距机场约${random.int(12, 45)}公里。</p>`,
    `<p>预订咨询：${facts.phone}</p>`,
  ].join('');
}
