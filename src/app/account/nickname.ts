import type { CloudUser } from '../../../protocol/common';

const GUEST_NAME = 'Lirsamo用户';

/** The name the screens call a user by. */
export const nicknameOf = (user: CloudUser | null | undefined) => user?.nickname || GUEST_NAME;
