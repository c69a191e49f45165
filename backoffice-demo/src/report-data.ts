// Made-up but steady figures: the same store at the same minute always shows the same report,
// the day's totals grow through opening hours, and each store has its own trade.

/** The menu of the light report's top items, and the first of the rich report's. */
export const MENU = [
  '招牌奶茶',
  '冰美式',
  '牛肉面',
  '小笼包',
  '鸡蛋灌饼',
  '葱油拌面',
  '蛋挞',
  '酸辣粉',
  '红豆饼',
  '柠檬茶',
];
const PAYMENTS = ['微信支付', '支付宝', '银行卡', '现金'];
// Open round the clock, so a demo at any hour shows figures: quiet nights, busy meal times.
const TRAFFIC = [
  0.15, 0.1, 0.05, 0.05, 0.05, 0.1, 0.3, 0.6, 0.9, 0.8, 0.8, 1.3, 1.8, 1.3, 0.8, 0.7, 0.8, 1.0, 1.8,
  1.3, 0.9, 0.7, 0.5, 0.3,
];

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** mulberry32: a small seeded generator, good enough for invented sales. */
export function generator(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface HourFigures {
  hour: number;
  orders: number;
  takings: number;
}

export interface Report {
  date: string;
  time: string;
  orders: number;
  takings: number;
  averageTicket: number;
  hours: HourFigures[];
  topItems: { name: string; sold: number }[];
  payments: { name: string; takings: number }[];
}

const pad = (n: number) => String(n).padStart(2, '0');

export function buildReport(storeKey: string, now: Date): Report {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const minutesIntoDay = now.getHours() * 60 + now.getMinutes();
  const day = generator(hashText(`${storeKey}|${date}`));
  const trade = 6 + day() * 14; // this store's orders per busy hour today
  const ticket = 22 + day() * 30;

  const hours: HourFigures[] = [];
  for (let hour = 0; hour < 24; hour++) {
    const elapsed = Math.min(1, Math.max(0, (minutesIntoDay - hour * 60) / 60));
    if (elapsed === 0) break;
    const hourly = generator(hashText(`${storeKey}|${date}|${hour}`));
    const orders = Math.floor(trade * TRAFFIC[hour] * (0.7 + hourly() * 0.6) * elapsed);
    let takings = 0;
    for (let i = 0; i < orders; i++) takings += Math.round(ticket * (0.5 + hourly()) * 100) / 100;
    hours.push({ hour, orders, takings: Math.round(takings * 100) / 100 });
  }

  const orders = hours.reduce((sum, h) => sum + h.orders, 0);
  const takings = Math.round(hours.reduce((sum, h) => sum + h.takings, 0) * 100) / 100;
  const weights = MENU.map(() => day() + 0.05);
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  const topItems = MENU.map((name, i) => ({
    name,
    sold: Math.round((orders * 1.6 * weights[i]) / totalWeight),
  })).sort((a, b) => b.sold - a.sold || a.name.localeCompare(b.name));
  const shares = PAYMENTS.map((_, i) => (i === 0 ? 3 : i === 1 ? 2.4 : 0.6) * (0.6 + day()));
  const shareTotal = shares.reduce((a, b) => a + b, 0);
  const payments = PAYMENTS.map((name, i) => ({
    name,
    takings: Math.round(((takings * shares[i]) / shareTotal) * 100) / 100,
  }));
  return {
    date,
    time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    orders,
    takings,
    averageTicket: orders ? Math.round((takings / orders) * 100) / 100 : 0,
    hours,
    topItems,
    payments,
  };
}
