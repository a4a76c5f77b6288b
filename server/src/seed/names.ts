// Word lists for plausible Chinese people, shops and phone numbers.
import type { Random } from './random';

const words = (text: string) => text.split(' ');

/**
 * Spreading the string gives one entry per character, so every surname here is a single character,
 * which nickName relies on when it cuts the surname off a name.
 */
const surnames = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕'];
const givenChars = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华建国文辉玲鹏飞婷宇浩晨欣志海峰雪梅兰春红云凯亮俊慧佳琳晓振宏德福斌瑞嘉思',
];
const districts = words(
  '朝阳 海淀 浦东 徐汇 天河 越秀 福田 南山 武侯 锦江 江汉 西湖 鼓楼 雨花 岳麓 历下 金水 碑林 渝中 思明 市南 和平 南岗 秦淮',
);
const brands = words(
  '鑫源 福满 佳家 惠民 金鼎 好运来 百味 老街 顺发 永盛 华联 新世纪 晨光 和美 聚鲜 一品 乐购 万家 宏达 安康 老王 阿芳 小李 兴隆',
);
const trades = words(
  '便利店 超市 餐饮店 面馆 水果店 烟酒行 五金店 服装店 理发店 大药房 茶叶店 烘焙坊 母婴店 火锅店 文具店 手机店 生鲜店 洗衣店 眼镜店 花店',
);
const mobilePrefixes = words(
  '130 131 132 133 135 136 137 139 150 151 152 153 155 156 157 158 159 166 173 176 177 180 181 182 185 186 187 188 189 199',
);

export function personName(random: Random): string {
  // The two given characters are drawn independently, so a doubled one such as 伟伟 can come up.
  // These draws precede the surname's, and reordering them would change what a given seed
  // produces.
  const given = random.chance(0.7) ? random.pick(givenChars) + random.pick(givenChars) : random.pick(givenChars);
  return random.pick(surnames) + given;
}

/** A nickname some agents choose, derived from their name. */
export function nickName(random: Random, name: string): string {
  const surname = name.slice(0, 1);
  return random.pick([`小${surname}`, `${surname}总`, `${surname}经理`, `老${surname}`]);
}

export function shopName(random: Random): string {
  return random.pick(districts) + random.pick(brands) + random.pick(trades);
}

/** A mobile number not yet in `taken` (which it joins). */
export function mobileNumber(random: Random, taken: Set<string>): string {
  // Each clash costs another two draws, and the loop ends only while some number is still free.
  // Padding keeps leading zeros: a draw of 42 after prefix 130 becomes 13000000042, eleven digits.
  for (;;) {
    const phone = random.pick(mobilePrefixes) + String(random.int(0, 99999999)).padStart(8, '0');
    if (!taken.has(phone)) {
      taken.add(phone);
      return phone;
    }
  }
}

const streets = words(
  '人民 解放 中山 建设 和平 新华 文化 胜利 朝阳 幸福 光明 青年 迎宾 府前 学府 滨河 工业 商业 花园 长安',
);
const streetKinds = words('路 街 大道 东路 西路 南路 北路');

/** A street address in a place: "浙江省杭州市西湖区文化路128号". */
export function streetAddress(
  random: Random,
  place: { province: { name: string }; city: { name: string }; area: { name: string } },
): string {
  // Where city and province share a name, it is written once instead of twice.
  const city = place.city.name === place.province.name ? '' : place.city.name;
  // The literal 0 joins floor and room, so floor 12 and room 3 read 1203室.
  const unit = random.chance(0.4) ? `${random.int(1, 30)}栋${random.int(1, 28)}0${random.int(1, 6)}室` : '';
  return `${place.province.name}${city}${place.area.name}${random.pick(streets)}${random.pick(streetKinds)}${random.int(1, 399)}号${unit}`;
}
