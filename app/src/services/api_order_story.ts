import { asArray, asObject, parseJson, type JsonObject } from '../models/json_fields';
import { OrderModel, StatusEntry, type OrderStory } from '../models/order_models';
import { errorText, log } from '../platform/log';
import { pathSegment, send, writeEnvelope, type ResultEnvelope } from './api_core';

function storyOf(json: JsonObject): OrderStory {
  const order = asObject(json.order, 'order');
  const history = asArray(order.history ?? [], 'history').map((entry, index) =>
    StatusEntry.fromJson(asObject(entry, `history ${index}`)),
  );
  return { order: OrderModel.fromJson(order), history };
}

// "missing" when the server says the order is not the reseller's (or gone); "failed" for anything else.
export type OrderStoryRead = { ok: true; story: OrderStory } | { ok: false; reason: 'missing' | 'failed' };

async function fetchOrderStory(orderId: string): Promise<OrderStoryRead> {
  try {
    const answer = await send(`/api/orders/${pathSegment(orderId)}`);
    if (answer.status === 404) return { ok: false, reason: 'missing' };
    if (answer.status !== 200) return { ok: false, reason: 'failed' };
    return { ok: true, story: storyOf(asObject(parseJson(answer.text), 'answer')) };
  } catch (error) {
    log(`Order story fetch exception: ${errorText(error)}`);
    return { ok: false, reason: 'failed' };
  }
}

// Safe to send again after a lost answer: the server answers a second cancel as it did the first.
function cancelOrder(orderId: string): Promise<ResultEnvelope<{ story: OrderStory }>> {
  return writeEnvelope(`/api/orders/${pathSegment(orderId)}/cancel`, {
    method: 'POST',
    // the JSON content type every write carries needs a JSON body
    body: {},
    successStatus: 200,
    fallbackError: 'تعذر إلغاء الطلب',
    code: 'ERR-CANCEL-CONN',
    onSuccess: (json) => ({ story: storyOf(json) }),
  });
}

export const orderStoryEndpoints = { fetchOrderStory, cancelOrder };
