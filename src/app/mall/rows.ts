// What a shop row and a pet row offer, by what is owned and the cached balance.
import type { PetChoice, ShopItem } from '../../../protocol/shop';
import { int } from './answers';

export interface RowState {
  /** the second line's status */
  status: string;
  button: string;
  primary: boolean;
  disabled: boolean;
}

/** A row not owned yet: its price, and whether the cached balance reaches it. */
function offer(cost: unknown, balance: number): RowState {
  const price = int(cost);
  const status = `${price} 积分`;
  return balance >= price
    ? { status, button: '兑换', primary: true, disabled: false }
    : { status, button: '积分不足', primary: true, disabled: true };
}

export function shopRowState(item: ShopItem, balance: number): RowState {
  if (item.equipped) return { status: '穿戴中', button: '脱下', primary: false, disabled: false };
  if (item.owned) return { status: '已拥有', button: '穿戴', primary: true, disabled: false };
  return offer(item.cost, balance);
}

export function petRowState(pet: PetChoice, balance: number): RowState {
  if (pet.current) return { status: '使用中', button: '使用中', primary: false, disabled: true };
  if (pet.owned) return { status: '已拥有', button: '使用', primary: true, disabled: false };
  return offer(pet.cost, balance);
}
