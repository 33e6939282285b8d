import { ClockCircleFill } from 'antd-mobile-icons';
import { Grid3x3, Leaf, Sparkle, Sparkles, User } from 'lucide-react';
import type { ComponentType, SVGProps } from 'react';

export type TileIcon = ComponentType<SVGProps<SVGSVGElement> & { className?: string }>;

export interface TemplateLook {
  /** The tile's background colour. */
  color: string;
  icon: TileIcon;
  /** What the icon shows, for tests and for reading the table. */
  iconName: 'clock' | 'person' | 'stars' | 'grid' | 'leaf' | 'sparkle';
}

interface LookRule extends TemplateLook {
  words: readonly string[];
}

// The first rule whose word the name contains wins, so a name with both 六爻 and 八字 is a 六爻 master.
const RULES: readonly LookRule[] = [
  { words: ['六爻', '预测'], color: '#F8D7B6', icon: ClockCircleFill, iconName: 'clock' },
  { words: ['八字'], color: '#B6D7F8', icon: User, iconName: 'person' },
  { words: ['命盘'], color: '#B6D7F8', icon: User, iconName: 'person' },
  { words: ['紫微'], color: '#D7B6F8', icon: Sparkles, iconName: 'stars' },
  { words: ['紫薇'], color: '#D7B6F8', icon: Sparkles, iconName: 'stars' },
  { words: ['奇门', '遁甲'], color: '#B6F8D7', icon: Grid3x3, iconName: 'grid' },
  { words: ['梅花'], color: '#F8B6D7', icon: Leaf, iconName: 'leaf' },
  { words: ['易数'], color: '#F8B6D7', icon: Leaf, iconName: 'leaf' },
];

const FALLBACK: TemplateLook = { color: '#D7D7F8', icon: Sparkle, iconName: 'sparkle' };

/** The tile colour and icon of a master, chosen from its name. */
export function templateLook(name: string): TemplateLook {
  const rule = RULES.find((r) => r.words.some((word) => name.includes(word)));
  return rule ? { color: rule.color, icon: rule.icon, iconName: rule.iconName } : FALLBACK;
}
