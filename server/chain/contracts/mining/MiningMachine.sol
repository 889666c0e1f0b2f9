// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";

interface IMiningRegistry {
    function isRegistered(address user) external view returns (bool);
    function referrerOf(address user) external view returns (address);
}

/// Mining machines of levels 1 to 10, bought with ZR. A member at level L holds one machine of each
/// level up to L; a batch purchase buys the levels above it up to a target. A machine's total output
/// (USD, 18 decimals) is its price × the ZR price × the level multiplier; it releases linearly at the
/// level's VELMOR rate (× the acceleration multiplier when accelerated) valued at the VELMOR price,
/// until the output is reached, and `withdraw` pays the released USD in VELMOR from the level's pool.
/// Purchases pay referral rewards (USD credits) to the two referrers above the buyer.
contract MiningMachine {
    using SafeERC20 for IERC20;

    uint256 public constant MAX_LEVEL = 10;
    uint256 public constant TEAM_DEPTH = 30;

    struct Machine {
        bool active;
        uint256 totalOutput;
        uint256 withdrawn;
        uint256 purchaseTime;
    }

    struct ReferralRecord {
        address referredUser;
        uint256 level;
        uint256 rewardUSD;
        uint256 time;
    }

    struct PricePoint {
        uint256 time;
        uint256 price;
    }

    struct Requirement {
        uint256 requiredLevel;
        uint256 requiredCount;
    }

    address public owner;
    mapping(address => bool) public isAdmin;

    IERC20 public immutable zrToken;
    IERC20 public immutable velmorToken;
    address public registry;
    address public lockContract;
    address public prizePool;
    address public exchange;

    uint256[11] private machinePrices;
    uint256[11] private releaseRates;
    uint256[11] private releaseRateTimes;
    uint256[11] private levelMultipliers;
    uint256[11] private levelPools;
    uint256 public accelerationMultiplier = 1200;
    uint256 public zrToVelmorPrice;
    uint256 public zrToUsdPrice;
    mapping(uint256 => Requirement) public purchaseRequirements;

    mapping(address => uint256) public memberLevels;
    mapping(address => mapping(uint256 => Machine)) private machines;
    mapping(address => ReferralRecord[]) private referralRecords;
    mapping(address => uint256) private referralTotals;
    mapping(address => uint256) public personalSpending;
    mapping(address => uint256) public teamSpending;
    mapping(address => uint256) public teamMachines;
    mapping(address => uint256) public personalMachines;
    PricePoint[] private priceHistory;

    event MachinePurchased(address indexed user, uint256 level, uint256 priceZr, uint256 outputUsd, uint256 time);
    event BatchPurchased(address indexed user, address indexed referrer, uint256 fromLevel, uint256 toLevel, uint256 costZr, uint256 time);
    event ReferralRewarded(address indexed referrer, address indexed user, uint256 level, uint256 rewardUsd, uint256 time);
    event Withdrawn(address indexed user, uint256 level, uint256 usd, uint256 velmor);
    event MachineGifted(address indexed user, uint256 level);
    event OutputAdjusted(address indexed user, uint256 level, uint256 totalOutput);
    event AdminChanged(address indexed account, bool admin);
    event SettingChanged(string name, uint256 key, uint256 value);

    modifier onlyOwner() {
        require(msg.sender == owner, "MiningMachine: caller is not the owner");
        _;
    }

    modifier onlyAdmin() {
        require(msg.sender == owner || isAdmin[msg.sender], "MiningMachine: caller is not an admin");
        _;
    }

    modifier validLevel(uint256 level) {
        require(level >= 1 && level <= MAX_LEVEL, "MiningMachine: level out of range");
        _;
    }

    constructor(address owner_, address zr_, address velmor_, address registry_, uint256 zrUsd_, uint256 zrVelmor_) {
        require(owner_ != address(0) && zr_ != address(0) && velmor_ != address(0), "MiningMachine: zero address");
        owner = owner_;
        zrToken = IERC20(zr_);
        velmorToken = IERC20(velmor_);
        registry = registry_;
        uint32[10] memory prices = [
            uint32(1500), 3000, 4500, 7500, 12000, 15000, 30000, 50000, 70000, 100000
        ];
        for (uint256 l = 1; l <= MAX_LEVEL; l++) {
            machinePrices[l] = uint256(prices[l - 1]) * 1e18;
            releaseRates[l] = machinePrices[l] / 1e6;
            releaseRateTimes[l] = block.timestamp;
            levelMultipliers[l] = 1000 + 100 * l;
        }
        zrToUsdPrice = zrUsd_;
        zrToVelmorPrice = zrVelmor_;
        priceHistory.push(PricePoint(block.timestamp, zrUsd_));
    }

    // ---- reads ----

    function getMachinePrice(uint256 level) external view validLevel(level) returns (uint256) {
        return machinePrices[level];
    }

    /// (VELMOR per second, time of the last change).
    function getLatestReleaseRate(uint256 level) external view validLevel(level) returns (uint256, uint256) {
        return (releaseRates[level], releaseRateTimes[level]);
    }

    function getLevelMultiplier(uint256 level) external view validLevel(level) returns (uint256) {
        return levelMultipliers[level];
    }

    function getCurrentZrToUsdPrice() external view returns (uint256) {
        return zrToUsdPrice;
    }

    function getCurrentZrToVelmorPrice() external view returns (uint256) {
        return zrToVelmorPrice;
    }

    function getPriceHistoryLength() external view returns (uint256) {
        return priceHistory.length;
    }

    function zrUsdtPriceHistory(uint256 index) external view returns (uint256, uint256) {
        require(index < priceHistory.length, "MiningMachine: no such price record");
        PricePoint storage p = priceHistory[index];
        return (p.time, p.price);
    }

    function getLevelVelmorPoolBalance(uint256 level) external view validLevel(level) returns (uint256) {
        return levelPools[level];
    }

    /// USD released so far by a machine (never above its total output).
    function _released(address user, uint256 level) private view returns (uint256) {
        Machine storage m = machines[user][level];
        if (!m.active || zrToVelmorPrice == 0) return 0;
        uint256 rate = releaseRates[level];
        if (_accelerated(user)) rate = (rate * accelerationMultiplier) / 1000;
        // VELMOR released × USD per VELMOR (= zrToUsd / zrToVelmor)
        uint256 velmor = (block.timestamp - m.purchaseTime) * rate;
        uint256 usd = (velmor * zrToUsdPrice) / zrToVelmorPrice;
        return usd > m.totalOutput ? m.totalOutput : usd;
    }

    /// A member with at least two direct buyers runs accelerated.
    function _accelerated(address user) private view returns (bool) {
        return referralRecords[user].length >= 2;
    }

    function _available(address user, uint256 level) private view returns (uint256) {
        uint256 released = _released(user, level);
        uint256 w = machines[user][level].withdrawn;
        return released > w ? released - w : 0;
    }

    /// (active, total output, released, withdrawn, available — all USD —, available in VELMOR, purchase time).
    function getUserMachineInfo(address user, uint256 level)
        external
        view
        validLevel(level)
        returns (bool, uint256, uint256, uint256, uint256, uint256, uint256)
    {
        Machine storage m = machines[user][level];
        uint256 available = _available(user, level);
        uint256 velmor = zrToUsdPrice == 0 ? 0 : (available * zrToVelmorPrice) / zrToUsdPrice;
        return (m.active, m.totalOutput, _released(user, level), m.withdrawn, available, velmor, m.purchaseTime);
    }

    /// (frozen: the whole output is released, accelerated).
    function getUserMachineStatus(address user, uint256 level) external view validLevel(level) returns (bool, bool) {
        Machine storage m = machines[user][level];
        bool frozen = m.active && _released(user, level) >= m.totalOutput;
        return (frozen, m.active && _accelerated(user));
    }

    function getUserReferralRecordCount(address user) external view returns (uint256) {
        return referralRecords[user].length;
    }

    /// The user's referral records, newest first, from `offset`.
    function getUserLatestReferralRecords(address user, uint256 offset, uint256 limit)
        external
        view
        returns (address[] memory users, uint256[] memory levels, uint256[] memory rewards, uint256[] memory times)
    {
        ReferralRecord[] storage all = referralRecords[user];
        uint256 n = offset >= all.length ? 0 : all.length - offset;
        if (n > limit) n = limit;
        users = new address[](n);
        levels = new uint256[](n);
        rewards = new uint256[](n);
        times = new uint256[](n);
        for (uint256 i = 0; i < n; i++) {
            ReferralRecord storage r = all[all.length - 1 - offset - i];
            users[i] = r.referredUser;
            levels[i] = r.level;
            rewards[i] = r.rewardUSD;
            times[i] = r.time;
        }
    }

    /// (record count, time of the last record, total reward in USD).
    function userReferralRewards(address user) external view returns (uint256, uint256, uint256) {
        ReferralRecord[] storage all = referralRecords[user];
        uint256 last = all.length == 0 ? 0 : all[all.length - 1].time;
        return (all.length, last, referralTotals[user]);
    }

    // ---- purchase and withdrawal ----

    function batchPurchaseMachines(uint256 targetLevel) external validLevel(targetLevel) {
        require(registry != address(0) && IMiningRegistry(registry).isRegistered(msg.sender), "MiningMachine: not registered");
        uint256 from = memberLevels[msg.sender];
        require(targetLevel > from, "MiningMachine: target not above the member level");
        uint256 cost = 0;
        for (uint256 l = from + 1; l <= targetLevel; l++) {
            _checkRequirement(msg.sender, l);
            cost += machinePrices[l];
        }
        zrToken.safeTransferFrom(msg.sender, address(this), cost);
        for (uint256 l = from + 1; l <= targetLevel; l++) _createMachine(msg.sender, l, true);
        memberLevels[msg.sender] = targetLevel;
        _addTeamSpending(msg.sender, cost, targetLevel - from);
        emit BatchPurchased(msg.sender, IMiningRegistry(registry).referrerOf(msg.sender), from + 1, targetLevel, cost, block.timestamp);
    }

    function _checkRequirement(address user, uint256 level) private view {
        Requirement storage r = purchaseRequirements[level];
        if (r.requiredCount == 0) return;
        uint256 count = 0;
        // counted over the purchases this user was rewarded for
        ReferralRecord[] storage recs = referralRecords[user];
        for (uint256 i = 0; i < recs.length; i++) if (recs[i].level >= r.requiredLevel) count++;
        require(count >= r.requiredCount, "MiningMachine: purchase requirement not met");
    }

    function _createMachine(address user, uint256 level, bool rewards) private {
        uint256 price = machinePrices[level];
        uint256 output = (((price * zrToUsdPrice) / 1e18) * levelMultipliers[level]) / 1000;
        machines[user][level] = Machine(true, output, 0, block.timestamp);
        emit MachinePurchased(user, level, price, output, block.timestamp);
        if (!rewards) return;
        uint256 usd = (price * zrToUsdPrice) / 1e18;
        address r1 = registry == address(0) ? address(0) : IMiningRegistry(registry).referrerOf(user);
        if (r1 != address(0)) {
            _reward(r1, user, level, usd / 10);
            address r2 = IMiningRegistry(registry).referrerOf(r1);
            if (r2 != address(0)) _reward(r2, user, level, usd / 20);
        }
    }

    function _reward(address to, address user, uint256 level, uint256 usd) private {
        referralRecords[to].push(ReferralRecord(user, level, usd, block.timestamp));
        referralTotals[to] += usd;
        emit ReferralRewarded(to, user, level, usd, block.timestamp);
    }

    function _addTeamSpending(address user, uint256 amount, uint256 count) private {
        personalSpending[user] += amount;
        personalMachines[user] += count;
        if (registry == address(0)) return;
        address a = IMiningRegistry(registry).referrerOf(user);
        for (uint256 i = 0; i < TEAM_DEPTH && a != address(0); i++) {
            teamSpending[a] += amount;
            teamMachines[a] += count;
            a = IMiningRegistry(registry).referrerOf(a);
        }
    }

    function withdraw(uint256 level) external validLevel(level) {
        Machine storage m = machines[msg.sender][level];
        require(m.active, "MiningMachine: no machine of this level");
        uint256 usd = _available(msg.sender, level);
        require(usd > 0, "MiningMachine: nothing to withdraw");
        uint256 velmor = (usd * zrToVelmorPrice) / zrToUsdPrice;
        require(levelPools[level] >= velmor, "MiningMachine: level pool too small");
        levelPools[level] -= velmor;
        m.withdrawn += usd;
        velmorToken.safeTransfer(msg.sender, velmor);
        emit Withdrawn(msg.sender, level, usd, velmor);
    }

    // ---- administration ----

    function setPurchaseRequirement(uint256 targetLevel, uint256 requiredLevel, uint256 requiredCount)
        external
        onlyAdmin
        validLevel(targetLevel)
    {
        purchaseRequirements[targetLevel] = Requirement(requiredLevel, requiredCount);
        emit SettingChanged("purchaseRequirement", targetLevel, requiredCount);
    }

    function setMachinePrice(uint256 level, uint256 price) external onlyAdmin validLevel(level) {
        require(price > 0, "MiningMachine: zero price");
        machinePrices[level] = price;
        emit SettingChanged("machinePrice", level, price);
    }

    function setReleaseRate(uint256 level, uint256 rate) external onlyAdmin validLevel(level) {
        releaseRates[level] = rate;
        releaseRateTimes[level] = block.timestamp;
        emit SettingChanged("releaseRate", level, rate);
    }

    function setAccelerationMultiplier(uint256 multiplier) external onlyAdmin {
        require(multiplier >= 1000, "MiningMachine: multiplier below 1000");
        accelerationMultiplier = multiplier;
        emit SettingChanged("accelerationMultiplier", 0, multiplier);
    }

    function setLevelMultiplier(uint256 level, uint256 multiplier) external onlyAdmin validLevel(level) {
        require(multiplier > 0, "MiningMachine: zero multiplier");
        levelMultipliers[level] = multiplier;
        emit SettingChanged("levelMultiplier", level, multiplier);
    }

    function setZrToVelmorPrice(uint256 price) external onlyAdmin {
        require(price > 0, "MiningMachine: zero price");
        zrToVelmorPrice = price;
        emit SettingChanged("zrToVelmorPrice", 0, price);
    }

    function setZrToUsdPrice(uint256 price) external onlyAdmin {
        require(price > 0, "MiningMachine: zero price");
        zrToUsdPrice = price;
        priceHistory.push(PricePoint(block.timestamp, price));
        emit SettingChanged("zrToUsdPrice", 0, price);
    }

    function injectVelmorToLevelPool(uint256 level, uint256 amount) external onlyAdmin validLevel(level) {
        velmorToken.safeTransferFrom(msg.sender, address(this), amount);
        levelPools[level] += amount;
        emit SettingChanged("levelPool", level, levelPools[level]);
    }

    function grantAdminRole(address account) external onlyOwner {
        isAdmin[account] = true;
        emit AdminChanged(account, true);
    }

    function revokeAdminRole(address account) external onlyOwner {
        isAdmin[account] = false;
        emit AdminChanged(account, false);
    }

    function batchUpdateContracts(address registry_, address lock_, address prizePool_, address exchange_)
        external
        onlyOwner
    {
        registry = registry_;
        lockContract = lock_;
        prizePool = prizePool_;
        exchange = exchange_;
    }

    /// Gives `user` the machines from its level up to `level`, without payment or referral rewards.
    function giftMachine(address user, uint256 level) external onlyOwner validLevel(level) {
        uint256 from = memberLevels[user];
        require(level > from, "MiningMachine: level not above the member level");
        for (uint256 l = from + 1; l <= level; l++) _createMachine(user, l, false);
        memberLevels[user] = level;
        emit MachineGifted(user, level);
    }

    function withdrawToken(address token, uint256 amount) external onlyOwner {
        if (token == address(0)) {
            (bool ok,) = payable(msg.sender).call{value: amount}("");
            require(ok, "MiningMachine: transfer failed");
        } else {
            IERC20(token).safeTransfer(msg.sender, amount);
        }
    }

    function adjustUserTotalOutput(address user, uint256 level, uint256 totalOutput)
        external
        onlyAdmin
        validLevel(level)
    {
        Machine storage m = machines[user][level];
        require(m.active, "MiningMachine: no machine of this level");
        m.totalOutput = totalOutput;
        emit OutputAdjusted(user, level, totalOutput);
    }

    function transferOwnership(address owner_) external onlyOwner {
        require(owner_ != address(0), "MiningMachine: zero address");
        owner = owner_;
    }

    receive() external payable {}
}
