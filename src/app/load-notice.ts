// What the user is told at start when the stored data could not be read (the store's load notice).
import type { LoadNotice } from '../store/store';

const TEXTS: Record<LoadNotice, string> = {
  'unreadable-kept': '本机数据无法读取，已另行保存原数据',
  'unreadable-held': '本机数据无法读取，原数据未改动，更改暂不保存',
};

export function loadNoticeText(notice: LoadNotice | null): string {
  return notice ? TEXTS[notice] : '';
}
