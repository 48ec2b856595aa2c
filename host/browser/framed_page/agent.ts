// `agent.js`: the page agent's first part (./agent_first), which sites include first in <head>.
import { startPageAgent } from "./agent_first";

startPageAgent(window, document.currentScript);
