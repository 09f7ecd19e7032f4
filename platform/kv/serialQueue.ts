/**
 * The stores' in-process queue: tasks run one after another per key, in call order, and a failing
 * task rejects its own caller only. It is the same queue the installer uses.
 */
export {
  createSerialByKey as createSerialQueue,
  type Exclusive as SerialQueue,
} from '../../core/serialByKey';
