// Stands in for AsyncStorage's React Native module when the queue benchmark runs under Node.
const fail = () => Promise.reject(new Error('AsyncStorage is not available in the benchmark'));
module.exports = { __esModule: true, default: { getAllKeys: fail, multiGet: fail, setItem: fail, removeItem: fail, multiRemove: fail } };
