// The pet: its state, putting items on and off, and switching between owned pets.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isSlotId } from '../../protocol/pet.js';
import type { EquipResponse, PetResponse, SlotId, SwitchResponse } from '../../protocol/shop.js';
import { refuse } from '../http.js';
import { emptySlot, equipItem, equipmentOf, petStateOf, switchPet } from '../domain/inventory.js';
import { findItem } from '../domain/shop.js';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

export async function petRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;
  const now = app.config.now ?? Date.now;

  app.route({
    ...declared(ROUTES.pet),
    handler: async (request): Promise<PetResponse> => ({ ok: true, ...(await petStateOf(db, request.user.id)) }),
  });

  // With an item id the item goes on (its own slot; a slot given beside it must be that one);
  // with only a slot, that slot is emptied.
  app.route({
    ...declared(ROUTES.equipPet),
    handler: async (request): Promise<EquipResponse> => {
      const userId = request.user.id;
      const itemId = (request.body.itemId ?? '').trim();
      const slot = (request.body.slot ?? '').trim();
      if (slot && !isSlotId(slot)) throw refuse(400, 'BAD_SLOT');
      if (itemId) {
        const item = findItem(itemId);
        if (item && slot && item.slot !== slot) throw refuse(400, 'BAD_SLOT');
        await equipItem(db, userId, itemId, now());
      } else if (slot) {
        await emptySlot(db, userId, slot as SlotId);
      } else {
        throw refuse(400, 'BAD_REQUEST');
      }
      return { ok: true, equipped: await equipmentOf(db, userId) };
    },
  });

  app.route({
    ...declared(ROUTES.switchPet),
    handler: async (request): Promise<SwitchResponse> => {
      const petType = await switchPet(db, request.user.id, request.body.petId.trim(), now());
      return { ok: true, petType };
    },
  });
}
