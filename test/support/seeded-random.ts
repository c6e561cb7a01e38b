// The same numbers in [0, 1) on every run for one seed, from a linear congruential generator.
export { seededRandom } from "../../bench/stats";
