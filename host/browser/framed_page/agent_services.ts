// `agent-services.js`: the page agent's second part (./agent_rest), which the first adds.
import { startAgentServices } from "./agent_rest";

startAgentServices(window);
