/*
 * Makes up guest comments from fixed stocks of names and sentences. The score is drawn first for
 * each comment because it decides which sentences the text may use, so words and stars agree.
 * Chance comes from the random source passed in and time from `now`, so a source in the same state
 * gives the same comments again.
 */
import type { Random } from '../random';

export interface CommentSeed {
  author: string;
  score: number;
  text: string;
  created_at: string;
}

const authors = [
  '旅行的猫',
  '小鱼儿',
  '阿杰',
  '背包客小王',
  '晴天',
  '快乐的胖子',
  '周末去哪儿',
  '清风徐来',
  '大白',
  '安静的麦子',
  '北方的狼',
  '木子李',
  '差旅达人',
  '小葵花',
  '陈先生',
  '王女士',
  '一只小蜗牛',
  '风一样的男子',
  '吃货小张',
  '夏天的风',
  '老刘',
  '糖糖',
  '追风少年',
  '江南烟雨',
  '匿名用户',
  'Lily',
  'Tony',
  'Coco_88',
];

const praise = [
  '房间干净整洁，床很舒服。',
  '前台服务热情，办理入住很快。',
  '位置很好，出门就是地铁站。',
  '早餐品种丰富，味道不错。',
  '隔音效果好，晚上睡得很安稳。',
  '性价比很高，下次还会再来！',
  '卫生间很大，热水充足。',
  '酒店还帮忙提前安排了入住，非常贴心。',
  '周边吃饭购物都很方便。',
];

const middling = [
  '整体还可以，就是房间稍微有点小。',
  '位置不错，但是设施有些旧了。',
  '早餐一般，选择不多。',
  '停车位比较紧张，要早点回来。',
  '窗外有点吵，建议要高楼层的房间。',
];

const complaints = [
  '房间有异味，换了一间才好一些。',
  '空调不太制冷，晚上很热。',
  '前台办理入住等了很久。',
  '实际房间和图片差别较大。',
  '卫生间下水不畅，体验不好。',
];

/** Scores lean to 4 and 5, as guests' reviews do. */
const scoreWeights: ReadonlyArray<readonly [number, number]> = [
  [5, 46],
  [4, 32],
  [3, 12],
  [2, 6],
  [1, 4],
];

const yearMs = 365 * 86_400_000;

/** Up to twelve comments from the past year. */
export function comments(random: Random, now: Date): CommentSeed[] {
  const count = random.int(0, 12);
  // Every draw advances the shared random source, so reordering these fields changes the catalogue
  // a seed gives.
  return Array.from({ length: count }, () => {
    const score = random.weighted(scoreWeights);
    return {
      author: random.pick(authors),
      score,
      text: random.sample(sentencesFor(score), random.int(1, 3)).join(''),
      created_at: new Date(now.getTime() - Math.floor(random.next() * yearMs)).toISOString(),
    };
  });
}

/**
 * A 3 draws from eight sentences, five middling and the first three of praise; a 1 or 2 from
 * seven.
 */
function sentencesFor(score: number): readonly string[] {
  if (score >= 4) return praise;
  if (score === 3) return [...middling, ...praise.slice(0, 3)];
  return [...complaints, ...middling.slice(0, 2)];
}
